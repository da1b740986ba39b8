import type { BrowserDevice } from '../../../src/platform/browser';

export const permissionText = 'Allow Quorvel App to send you notifications?';

/** Android 13's notification permission dialog over the app, while the app waits for the answer. */
export function PermissionDialog({ device }: { device: BrowserDevice }) {
  const question = device.phone.permissionQuestion;
  if (question === null) return null;
  return (
    <div className="system-scrim">
      <div className="system-dialog" role="alertdialog" aria-modal="true" aria-label={permissionText}>
        <div className="system-dialog-icon" aria-hidden="true">
          🔔
        </div>
        <p>{permissionText}</p>
        <button type="button" className="system-choice" onClick={() => question.answer('granted')}>
          Allow
        </button>
        <button type="button" className="system-choice" onClick={() => question.answer('denied')}>
          Don&apos;t allow
        </button>
      </div>
    </div>
  );
}
