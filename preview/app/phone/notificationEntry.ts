import type { BrowserDevice } from '../../../src/platform/browser';
import type { ShadeEntry } from '../../../src/platform/browser/phone';
import { shownLengths, shownText } from '../shownText';

/** The title and body the system shows for an entry of the shade, as text and cut when long. */
export function entryText(entry: ShadeEntry): { title: string; body: string } {
  const { title, body } =
    entry.kind === 'local'
      ? entry
      : { title: entry.message.notification?.title ?? '', body: entry.message.notification?.body ?? '' };
  return { title: shownText(title, shownLengths.title), body: shownText(body, shownLengths.body) };
}

/** A tap on the notification, in the shade or heads-up: the app's tap, or the push opened. */
export function tapEntry(device: BrowserDevice, entry: ShadeEntry): void {
  device.systemUi.closeShade();
  if (entry.kind === 'local') device.notifications.tap(entry);
  else device.push.open(entry.key);
}
