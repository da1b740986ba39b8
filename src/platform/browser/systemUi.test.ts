/*
 * Checks the address table of handOffFor, then drives a fresh SystemUi in each later test through
 * its heads-up timer or its share promise, reading the public fields between steps.
 */
import { BrowserPhone } from './phone';
import { handOffFor, headsUpMs, SystemUi } from './systemUi';

describe('the system surfaces of the phone in the preview page', () => {
  // A query ends the file name, so ?v=2 still downloads Quorvel_App.apk, while apk-notes has no
  // .apk ending and shows as a page. The cut-off escape in %E0%A4%A makes decodeURIComponent
  // throw, so the raw text is shown.
  test.each([
    ['tel:+4930123456', 'Phone', '+4930123456'],
    ['mailto:desk@example.com?subject=Hi', 'Gmail', 'New message to desk@example.com'],
    ['sms:+4930%20123', 'Messages', 'New message to +4930 123'],
    ['https://members.example.com/Quorvel_App.apk', 'Chrome', 'Downloading Quorvel_App.apk'],
    ['https://members.example.com/Quorvel_App.apk?v=2', 'Chrome', 'Downloading Quorvel_App.apk'],
    ['https://members.example.com/apk-notes', 'Chrome', 'https://members.example.com/apk-notes'],
    ['geo:52.5,13.4', 'The app for geo:', 'geo:52.5,13.4'],
    ['tel:%E0%A4%A', 'Phone', '%E0%A4%A'],
  ])('hands %s to %s, which shows %s', (url, app, detail) => {
    expect(handOffFor(url)).toEqual({ url, app, detail });
  });

  test('keeps a heads-up notification for its time on screen, the newer one in place of the older', () => {
    jest.useFakeTimers();
    try {
      const ui = new SystemUi(new BrowserPhone(undefined, () => {}));
      ui.showHeadsUp('a');
      jest.advanceTimersByTime(headsUpMs - 1000);
      ui.showHeadsUp('b');
      // b appears at 4000 ms and is due to go at 9000; this stops at 8999, past the 5000 at which
      // a's timer would have cleared it.
      jest.advanceTimersByTime(headsUpMs - 1);
      expect(ui.headsUp).toBe('b');
      jest.advanceTimersByTime(1);
      expect(ui.headsUp).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('answers a share when its sheet closes, and refuses a second share while the sheet is open', async () => {
    const ui = new SystemUi(new BrowserPhone(undefined, () => {}));
    const file = {
      path: '/memory/cache/shares/1/shared_image.png',
      mimeType: 'image/png',
      objectUrl: 'blob:x',
      size: 3,
    };
    let answered: string | null | undefined;
    const first = ui.openShareSheet([file]).then((target) => (answered = target));
    await expect(ui.openShareSheet([file])).rejects.toThrow('Another share request');
    await Promise.resolve();
    expect(answered).toBeUndefined();
    ui.shareSheet?.close('Drive');
    // close resolves the promise, but answered is set in a then callback, which has not run until
    // this await.
    await first;
    expect(answered).toBe('Drive');
    expect(ui.sharedTo.get(file)).toBe('Drive');
    expect(ui.shareSheet).toBeNull();
  });
});
