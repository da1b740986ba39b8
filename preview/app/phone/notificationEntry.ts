import type { BrowserDevice } from '../../../src/platform/browser';
import type { ShadeEntry } from '../../../src/platform/browser/phone';

/** The title and body the system shows for an entry of the shade. */
export function entryText(entry: ShadeEntry): { title: string; body: string } {
  return entry.kind === 'local'
    ? { title: entry.title, body: entry.body }
    : { title: entry.message.notification?.title ?? '', body: entry.message.notification?.body ?? '' };
}

/** A tap on the notification, in the shade or heads-up: the app's tap, or the push opened. */
export function tapEntry(device: BrowserDevice, entry: ShadeEntry): void {
  device.systemUi.closeShade();
  if (entry.kind === 'local') device.notifications.tap(entry);
  else device.push.open(entry.key);
}
