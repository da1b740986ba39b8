/*
 * Draws the share sheet while the device has one open, and answers it through `sheet.close`: with
 * the chosen app's name, or with null when the member leaves by Escape or by a click on the scrim.
 * Clicks inside the sheet are stopped from bubbling, as they would otherwise reach the scrim and
 * close it without a choice.
 */
import { useRef } from 'react';

import { shareTargets, type BrowserDevice, type OpenShareSheet } from '../../../src/platform/browser';
import { closeOnEscape, useFocusWhenShown } from './systemFocus';

/**
 * The part after the last slash: "a/b.png" gives "b.png". Without a slash `lastIndexOf` is -1, so
 * the slice starts at 0 and keeps the whole path.
 */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Android's share sheet from the bottom of the screen: the file's name and preview, and the apps. */
export function ShareSheet({ device }: { device: BrowserDevice }) {
  const sheet = device.systemUi.shareSheet;
  return sheet === null ? null : <Sheet sheet={sheet} />;
}

function Sheet({ sheet }: { sheet: OpenShareSheet }) {
  const surface = useRef<HTMLDivElement>(null);
  useFocusWhenShown(surface);
  // Only the first file is previewed; with an empty list `file` is undefined and the preview is
  // left out, while the apps stay.
  const [file] = sheet.files;
  return (
    <div className="system-scrim bottom" onClick={() => sheet.close(null)}>
      <div
        ref={surface}
        tabIndex={-1}
        className="share-sheet"
        role="dialog"
        aria-label="Share sheet"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={closeOnEscape(() => sheet.close(null))}
      >
        {file !== undefined && (
          <div className="share-file">
            <img src={file.objectUrl} alt={`Preview of ${fileName(file.path)}`} />
            <div>
              <strong>{fileName(file.path)}</strong>
              <div className="muted">
                {file.mimeType} · {file.size} bytes
              </div>
            </div>
          </div>
        )}
        <ul className="share-apps" aria-label="Share to">
          {shareTargets.map((app) => (
            <li key={app}>
              <button type="button" onClick={() => sheet.close(app)}>
                <span className="share-app-icon" aria-hidden="true">
                  {app.slice(0, 1)}
                </span>
                {app}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
