import { launchMessageDelayMs } from '../push/pushSetup';
import { notificationDetails } from '../push/showNotification';
import { pushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { stackOf, testPhone, testSettings } from '../../index.sim';
import { handOverMs } from './LoadingScreen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

const page = (path: string) => `${server.origin}${path}`;
const tapped = '--- Notification Tapped (Foreground) ---';

/** An app started by a link to the member's messages, which Android then ended in the background. */
async function endedApp(): Promise<SimPhone> {
  const phone = testPhone(testSettings(server.origin));
  phone.links.verified = true;
  await phone.openLink(page('/user/messages/7'));
  await phone.advance(handOverMs);
  expect(stackOf(phone)).toEqual([page('/user/messages/7')]);
  // A notification the app posted, still in the shade after its process has gone.
  await phone.shade.show({
    id: 5,
    title: 'Bonus',
    body: 'B',
    payload: JSON.stringify({ url: page('/promotions/5') }),
    details: notificationDetails,
  });
  await phone.endInBackground();
  return phone;
}

describe('an app that Android ended in the background', () => {
  test.each<[string, (phone: SimPhone) => Promise<void>, string]>([
    ['a link from another app', (phone) => phone.openLink(page('/user/deposit/42')), '/user/deposit/42'],
    [
      'a tap on a notification that FCM showed',
      (phone) => phone.openFromBackground(pushMessage({ url: page('/user/deposit/43') }, { body: 'B' })),
      '/user/deposit/43',
    ],
    [
      'a tap on a notification the app posted',
      (phone) => phone.tapNotificationInBackground(5),
      '/promotions/5',
    ],
  ])('brought back by %s opens the page it names, once', async (_case, bringBack, path) => {
    const phone = await endedApp();
    const oldViews = phone.webViews.views.length;

    await bringBack(phone);
    await phone.advance(handOverMs + launchMessageDelayMs);

    expect(stackOf(phone)).toEqual([page(path)]);
    await phone.advance(60_000);
    expect(stackOf(phone)).toEqual([page(path)]);
    // The new process's screens: the start page, then the named page once; the old link is gone.
    expect(phone.webViews.views.slice(oldViews).map((view) => view.url)).toEqual([page('/'), page(path)]);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('brought back by the launcher opens the start page, not the link it was first started with', async () => {
    const phone = await endedApp();

    await phone.openFromLauncher();
    await phone.advance(handOverMs + launchMessageDelayMs + 60_000);

    expect(stackOf(phone)).toEqual([page('/')]);
    expect(phone.console.lines).not.toContain(tapped);
  });

  test('starts anew, loading screen first, and hears nothing of the new intent as an event', async () => {
    const phone = await endedApp();
    await phone.openFromBackground(pushMessage({ url: page('/user/deposit/44') }, { body: 'B' }));

    expect(stackOf(phone)).toEqual(['Loading']);
    // React Native dropped the new intent: no opened event waits for the app's listener.
    expect(phone.push.queued.opened).toEqual([]);
    await phone.advance(handOverMs + launchMessageDelayMs);
    expect(stackOf(phone)).toEqual([page('/user/deposit/44')]);

    // Once back, the app runs: the next link is an event for it, as before.
    await phone.openLink(page('/account'));
    expect(stackOf(phone)).toEqual([page('/account')]);
  });
});
