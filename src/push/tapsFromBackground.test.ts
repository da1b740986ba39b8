/*
 * Follows taps on notifications that reach the app from outside: from the background, as the cause
 * of the launch, and during start-up. A background tap is routed at once, while a launch tap waits
 * until the first page has set up push and `launchMessageDelayMs` has passed. The tests therefore
 * move the simulated clock in steps of `handOverMs` and that delay, and read the stack and the
 * console afterwards. Both kinds end in `routeTap`, whose first log line serves as the mark that a
 * tap was routed.
 */
import { handOverMs } from '../app/LoadingScreen';
import { pushMessage } from '../platform/pushMessage';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, stackOf, testPhone, testSettings } from '../../index.sim';
import { launchMessageDelayMs } from './pushSetup';
import { notificationDetails } from './showNotification';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

const page = (path: string) => `${server.origin}${path}`;
/**
 * `routeTap` logs this before it decodes a non-empty payload, so counting these lines counts the
 * routed taps, even ones that fail later.
 */
const tapped = '--- Notification Tapped (Foreground) ---';

describe('a notification tapped while the app is in the background', () => {
  test('opens the page its "url" names, as a tap in the foreground does', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    const url = page('/user/messages/9');
    await phone.receiveInForeground(pushMessage({ url }, { title: 'New', body: 'Hi' }));
    // The id comes from the clock, so it is read back from the shade instead of being written out
    // here.
    const [posted] = phone.shade.shown.values();

    await phone.tapNotificationInBackground(posted!.id);

    expect(phone.console.lines).toContain(tapped);
    expect(phone.webView.url).toBe(url);
    // One entry only: the page replaced the first page and was not stacked on top of it.
    expect(stackOf(phone)).toEqual([url]);
    expect(phone.shade.shown.size).toBe(0);
  });
});

describe('a notification tap that launched the app', () => {
  test('opens its page 2 s after the first web page screen has set up push', async () => {
    const phone = testPhone(testSettings(server.origin));
    const url = page('/user/deposit/42');
    phone.shade.launchedByTap(JSON.stringify({ url }));
    await phone.launch();
    await phone.advance(handOverMs);
    expect(stackOf(phone)).toEqual([page('/')]);

    // One millisecond short of the delay nothing may have moved; the single millisecond after it
    // completes the delay and opens the page.
    await phone.advance(launchMessageDelayMs - 1);
    expect(stackOf(phone)).toEqual([page('/')]);
    await phone.advance(1);

    expect(stackOf(phone)).toEqual([url]);
    expect(phone.console.lines).toContain(tapped);
    // Reported to the first query only: the screen it opened does not open it again.
    await phone.advance(10_000);
    expect(stackOf(phone)).toEqual([url]);
    expect(phone.console.lines.filter((line) => line === tapped)).toHaveLength(1);
  });

  test('leaves every later screen to set up push without a failure, though Notifee answers the launch intent again', async () => {
    const phone = testPhone(testSettings(server.origin));
    const url = page('/user/deposit/42');
    phone.shade.launchedByTap(JSON.stringify({ url }));
    await phone.launch();
    await phone.advance(handOverMs + launchMessageDelayMs);
    expect(stackOf(phone)).toEqual([url]);

    // Each push opened from the background opens a new web page screen, whose push setup asks again.
    for (const path of ['/user/messages/1', '/user/messages/2']) {
      await phone.openFromBackground(pushMessage({ url: page(path) }, { body: 'B' }));
      // Waits past the delay of the new screen's push setup. If the launch tap were routed a
      // second time, the deposit page would replace this one and the next check would fail.
      await phone.advance(launchMessageDelayMs + 1000);
      expect(stackOf(phone)).toEqual([page(path)]);
    }

    expect(phone.console.uncaught).toEqual([]);
    expect(phone.console.lines.filter((line) => line === tapped)).toHaveLength(1);
  });

  // The first payload decodes but has no "url", so `routeTap` throws inside its own `try` and logs
  // the error. The empty one returns before the `try`, so nothing is logged. Neither failure
  // leaves the function, which keeps `uncaught` empty.
  test.each([
    ['a payload without "url"', '{"kind":"x"}', true],
    ['an empty payload', '', false],
  ])('with %s leaves the first page in place', async (_case, payload, logsError) => {
    const phone = testPhone(testSettings(server.origin));
    phone.shade.launchedByTap(payload);
    await phone.launch();
    await phone.advance(handOverMs + launchMessageDelayMs + 1000);

    expect(stackOf(phone)).toEqual([page('/')]);
    expect(phone.console.lines.some((line) => line.startsWith('Error parsing payload: '))).toBe(logsError);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('that came while the app was still starting is routed as the launch tap', async () => {
    const phone = testPhone(testSettings(server.origin));
    const url = page('/promo');
    // A notification of an earlier run, still in the shade, tapped before start-up has finished.
    await phone.runtime.run(() =>
      phone.shade.show({
        id: 5,
        title: 't',
        body: 'b',
        details: notificationDetails,
        payload: JSON.stringify({ url }),
      }),
    );
    // The tap comes before `launch`, so its page is expected only after the hand-over and the
    // launch delay.
    await phone.tapNotificationInBackground(5);
    await phone.launch();
    await phone.advance(handOverMs + launchMessageDelayMs);

    expect(stackOf(phone)).toEqual([url]);
    expect(phone.console.uncaught).toEqual([]);
  });
});
