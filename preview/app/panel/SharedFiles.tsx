/*
 * Lists the images the app has shared, with the type, size and destination of each.
 */
import type { BrowserDevice } from '../../../src/platform/browser';
import type { SharedImage } from '../../../src/platform/browser/phone';

export function SharedFiles({ device }: { device: BrowserDevice }) {
  const { shares } = device.phone;
  // Two lookups tell two cases apart: a file without a record is still in the open sheet, while a
  // record with no app name means the sheet was dismissed.
  const sentTo = (file: SharedImage) => {
    if (!device.systemUi.sharedTo.has(file)) return 'the sheet is open';
    return `to ${device.systemUi.sharedTo.get(file) ?? 'no app (dismissed)'}`;
  };
  return (
    <section aria-label="Shared files">
      <h2>Shared files</h2>
      {shares.length === 0 && <p className="muted">Nothing shared yet.</p>}
      <ol aria-label="Shared files">
        {shares.flat().map((file, index) => (
          <li key={index} className="share">
            <img src={file.objectUrl} alt={`Shared image ${index + 1}`} />
            <span>
              {file.mimeType}, {file.size} bytes, {sentTo(file)}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
