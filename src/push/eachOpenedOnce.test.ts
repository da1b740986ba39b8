import { handOverMs } from '../app/LoadingScreen';
import { pushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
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
beforeEach(() => server.requests.splice(0));

const page = (path: string) => `${server.origin}${path}`;
const registrations = () => server.requests.filter((request) => request.path === '/api/devicetoken');
const routeLines = (phone: SimPhone) =>
  phone.console.lines.filter((line) =>
    ['---1122', '---1133', '--- Notification Tapped (Foreground) ---'].includes(line),
  );

/** Posts a notification for the address through a foreground message and gives its id. */
async function postedFor(phone: SimPhone, url: string): Promise<number> {
  await phone.receiveInForeground(pushMessage({ url }, { title: 'News', body: 'Read it' }));
  const ids = [...phone.shade.shown.keys()];
  return ids[ids.length - 1]!;
}

/** Ways a member gets from a notification to its page while the app's process runs. */
const whileRunning: [string, (phone: SimPhone, url: string) => Promise<void>][] = [
  [
    'opening a push from the shade',
    (phone, url) => phone.openFromBackground(pushMessage({ url }, { body: 'B' })),
  ],
  [
    'tapping a notification in the foreground',
    async (phone, url) => phone.tapNotification(await postedFor(phone, url)),
  ],
  [
    'tapping a notification with the app in the background',
    async (phone, url) => phone.tapNotificationInBackground(await postedFor(phone, url)),
  ],
];

describe.each(whileRunning)('%s while the app runs', (_route, deliver) => {
  test('opens the page once: the screen it opens does not open it again', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    const url = page('/user/messages/5');

    await deliver(phone, url);
    expect(stackOf(phone)).toEqual([url]);
    await phone.advance(launchMessageDelayMs + 10_000);

    // One screen for the start page and one for the message; each set up push once.
    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/'), url]);
    expect(routeLines(phone)).toHaveLength(1);
    expect(registrations()).toHaveLength(2);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('twice opens two pages, each once', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));

    await deliver(phone, page('/first'));
    await phone.advance(launchMessageDelayMs + 1000);
    await deliver(phone, page('/second'));
    await phone.advance(launchMessageDelayMs + 10_000);

    expect(phone.webViews.views.map((view) => view.url)).toEqual([
      page('/'),
      page('/first'),
      page('/second'),
    ]);
    expect(stackOf(phone)).toEqual([page('/second')]);
  });
});

describe('a notification opened while the loading screen still shows', () => {
  test('opens its page once, when the first web page screen listens', async () => {
    const phone = testPhone(testSettings(server.origin));
    const url = page('/promo');
    await phone.launch();
    await phone.openFromBackground(pushMessage({ url }, { body: 'B' }));

    await phone.advance(handOverMs + launchMessageDelayMs + 10_000);

    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/'), url]);
    expect(routeLines(phone)).toEqual(['---1122']);
  });

  test('tapped after start-up has readied the notification service opens its page once', async () => {
    const phone = testPhone(testSettings(server.origin));
    const url = page('/promo');
    // A notification of an earlier run, still in the shade.
    await phone.runtime.run(() =>
      phone.shade.show({
        id: 5,
        title: 't',
        body: 'b',
        details: notificationDetails,
        payload: JSON.stringify({ url }),
      }),
    );
    await phone.launch();
    await phone.tapNotificationInBackground(5);

    await phone.advance(handOverMs + launchMessageDelayMs + 10_000);

    expect(phone.webViews.views.map((view) => view.url)).toEqual([url]);
    expect(routeLines(phone)).toHaveLength(1);
  });
});

describe('the message that started the process', () => {
  test('opens its page once, and a push opened later opens its own', async () => {
    const phone = testPhone(testSettings(server.origin));
    phone.push.launchMessage = pushMessage({ url: page('/launch') }, { body: 'B' });
    await phone.launch();
    await phone.advance(handOverMs + launchMessageDelayMs + 10_000);
    await phone.openFromBackground(pushMessage({ url: page('/later') }, { body: 'B' }));
    await phone.advance(launchMessageDelayMs + 10_000);

    expect(phone.webViews.views.map((view) => view.url)).toEqual([
      page('/'),
      page('/launch'),
      page('/later'),
    ]);
    expect(routeLines(phone)).toEqual(['---1133', '---1122']);
  });
});
