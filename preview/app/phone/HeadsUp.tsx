import type { BrowserDevice } from '../../../src/platform/browser';
import { entryText, tapEntry } from './notificationEntry';

/** A notification shown over the top of the screen for a few seconds; a tap is a tap on it. */
export function HeadsUp({ device }: { device: BrowserDevice }) {
  const key = device.systemUi.headsUp;
  const entry = device.phone.state.shade.find((shown) => shown.key === key);
  if (entry === undefined) return null;
  const { title, body } = entryText(entry);
  return (
    <div className="heads-up" role="alert" aria-label="Heads-up notification">
      <button type="button" className="notification" onClick={() => tapEntry(device, entry)}>
        <span className="notification-app">Quorvel App · now</span>
        <strong>{title}</strong>
        <span>{body}</span>
      </button>
    </div>
  );
}
