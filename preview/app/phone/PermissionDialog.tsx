import { useRef } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import type { PermissionQuestion } from '../../../src/platform/browser/phone';
import { useFocusWhenShown } from './systemFocus';

/** Material's "notifications" icon, which Android's dialog shows above its question. */
const bellPath =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z';

export const permissionText = 'Allow Quorvel App to send you notifications?';

/** Android 13's notification permission dialog over the app, while the app waits for the answer. */
export function PermissionDialog({ device }: { device: BrowserDevice }) {
  const question = device.phone.permissionQuestion;
  return question === null ? null : <Question question={question} />;
}

/** The question, on screen until one of its two answers is chosen. */
function Question({ question }: { question: PermissionQuestion }) {
  const surface = useRef<HTMLDivElement>(null);
  useFocusWhenShown(surface);
  return (
    <div className="system-scrim">
      <div
        ref={surface}
        tabIndex={-1}
        className="system-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={permissionText}
      >
        <svg className="system-dialog-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d={bellPath} />
        </svg>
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
