import { pushMessage, type PushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { handOverMs } from '../app/LoadingScreen';
import { phoneOnFirstPage, stackOf, testPhone, testSettings } from '../../index.sim';
import { launchMessageDelayMs } from './pushSetup';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

const page = (path: string) => `${server.origin}${path}`;

const onFirstPage = (setUp?: (phone: SimPhone) => void) =>
  phoneOnFirstPage(testSettings(server.origin), setUp);

/** The console lines written while `drive` runs. */
async function linesWhile(phone: SimPhone, drive: () => Promise<void>): Promise<string[]> {
  // Lines from start-up and from earlier steps are left out, so a test can compare the result as a
  // whole.
  const from = phone.console.lines.length;
  await drive();
  return phone.console.lines.slice(from);
}

/** A tap report as the notification service gives it, with any payload or none. */
function tapReport(payload: string | null) {
  return { id: 1, actionId: null, input: null, kind: 'notification', payload } as const;
}

/** The notification service reports a tap with this payload, as a driving step. */
const respond = (phone: SimPhone, payload: string | null) =>
  phone.runtime.run(() => phone.shade.respond(tapReport(payload)));

const tapped = '--- Notification Tapped (Foreground) ---';
/** The line for a payload that fails, with the failure's name and message. */
const parseError = (description: string) => `Error parsing payload: ${description}`;
/** The report of a failure that nothing caught. */
const unhandled = (description: string) => `Unhandled failure: ${description}`;

describe('tapping a notification', () => {
  test('that a foreground message posted opens the page its "url" names', async () => {
    const phone = await onFirstPage();
    const url = page('/user/messages/7');
    // The second key, "kind", shows that the whole data map travels through the notification and
    // comes back in the logged line, not just the address.
    await phone.receiveInForeground(pushMessage({ url, kind: 'message' }, { title: 'New', body: 'Hi' }));
    const [posted] = phone.shade.shown.values();

    const lines = await linesWhile(phone, () => phone.tapNotification(posted!.id));

    // What the new page itself logs comes after.
    expect(lines.slice(0, 3)).toEqual([tapped, `{url: ${url}, kind: message}`, url]);
    expect(phone.webView.url).toBe(url);
    // The tap also takes the notification out of the shade.
    expect(phone.shade.shown.size).toBe(0);
  });

  // The tap of a notification posted without data behaves like the report with no payload in the
  // table below: not even the first tap line is written.
  test('of a message without data logs nothing and stays on the page', async () => {
    const phone = await onFirstPage();
    await phone.receiveInForeground(pushMessage({}, { title: 'Hello', body: 'World' }));
    const [posted] = phone.shade.shown.values();

    const lines = await linesWhile(phone, () => phone.tapNotification(posted!.id));

    expect(lines).toEqual([]);
    expect(phone.webView.url).toBe(page('/'));
  });

  test.each<[string, string | null, unknown[]]>([
    ['no payload at all', null, []],
    // The parser's own wording follows its name.
    [
      'text that is not JSON',
      '{url: nowhere',
      [tapped, expect.stringMatching(/^Error parsing payload: SyntaxError: ./)],
    ],
    [
      'a JSON array',
      '["https://site.example/"]',
      [tapped, parseError('TypeError: The payload is not a JSON object: ["https://site.example/"]')],
    ],
    [
      'a JSON text',
      '"https://site.example/"',
      [tapped, parseError('TypeError: The payload is not a JSON object: "https://site.example/"')],
    ],
    ['JSON null', 'null', [tapped, parseError('TypeError: The payload is not a JSON object: null')]],
    [
      'an object without "url"',
      '{"id":"4"}',
      [tapped, '{id: 4}', 'null', parseError('Error: The payload has no "url"')],
    ],
    [
      'a "url" of null',
      '{"url":null}',
      [tapped, '{url: null}', 'null', parseError('Error: The payload has no "url"')],
    ],
    [
      'a "url" that is a number',
      '{"url":42}',
      [tapped, '{url: 42}', '42', parseError('TypeError: The payload\'s "url" is not text: 42')],
    ],
    [
      'a "url" that is an object',
      '{"url":{"a":"b"}}',
      [
        tapped,
        '{url: {a: b}}',
        '{a: b}',
        parseError('TypeError: The payload\'s "url" is not text: {"a":"b"}'),
      ],
    ],
    ['an empty "url"', '{"url":""}', [tapped, '{url: }', '']],
  ])('with %s leaves the page as it is', async (_name, payload, expected) => {
    const phone = await onFirstPage();

    const lines = await linesWhile(phone, () => respond(phone, payload));

    expect(lines).toEqual(expected);
    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/')]);
    expect(phone.console.uncaught).toEqual([]);
  });

  test.each<[string, string, string[]]>([
    [
      'logs the failure and opens nothing',
      '/early',
      [parseError('Error: No navigation state yet: the app shell is not built')],
    ],
    // An empty address ends the tap before the navigation state is looked for.
    ['with an empty "url" logs no failure', '', []],
  ])('before the app shell is built %s', async (_name, path, failure) => {
    const phone = testPhone(testSettings(server.origin));
    const url = path === '' ? '' : page(path);
    // Runs after start-up has initialised the notification service, before the shell is first built.
    phone.runtime.afterStep(() => phone.shade.respond(tapReport(JSON.stringify({ url }))));
    await phone.launch();

    expect(phone.console.lines).toEqual([tapped, `{url: ${url}}`, url, ...failure]);
    await phone.advance(5000);
    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/')]);
  });

  test('while the loading screen shows replaces it, and its timer then does nothing', async () => {
    const phone = testPhone(testSettings(server.origin));
    await phone.launch();
    // One second after the launch the loading screen is still up, so the tap meets it and not a
    // web page.
    await phone.advance(1000);
    const url = page('/early');
    await respond(phone, JSON.stringify({ url }));
    await phone.advance(5000);

    // The first page is missing from the list, so the loading screen's timer, which would have
    // opened it, ran out without effect.
    expect(phone.webViews.views.map((view) => view.url)).toEqual([url]);
  });
});

/**
 * The lines expected for an opened message that has a body. The data line appears only when there
 * is data, so `{}` gives three lines and `{url: }` four.
 */
const opened = (message: PushMessage) => [
  '---1122',
  expect.stringMatching(/^Notification\{/),
  expect.stringMatching(/^PushMessage\{/),
  ...(message.data.size === 0 ? [] : [expect.stringMatching(/^\{/)]),
];

describe('a push message opened from the background', () => {
  test('with a body and a "url" opens that page', async () => {
    const phone = await onFirstPage();
    const url = page('/user/deposit/7');
    const message = pushMessage({ url }, { title: 'Deposit', body: 'Received' });

    const lines = await linesWhile(phone, () => phone.openFromBackground(message));

    // Only the first four lines are compared, because the new page logs lines of its own after
    // them.
    expect(lines.slice(0, 4)).toEqual([
      '---1122',
      'Notification{title: Deposit, body: Received}',
      `PushMessage{notification: Notification{title: Deposit, body: Received}, data: {url: ${url}}}`,
      `{url: ${url}}`,
    ]);
    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/'), url]);
  });

  // The body alone decides whether a message is handled; a title does not make up for a missing
  // one, and the check comes before the first log line.
  test.each<[string, PushMessage]>([
    ['without a notification part', pushMessage({ url: 'https://site.example/x' })],
    ['with a title but no body', pushMessage({ url: 'https://site.example/x' }, { title: 'T' })],
  ])('%s is ignored without a line', async (_name, message) => {
    const phone = await onFirstPage();

    const lines = await linesWhile(phone, () => phone.openFromBackground(message));

    expect(lines).toEqual([]);
    expect(phone.webViews.views).toHaveLength(1);
  });

  test.each<[string, PushMessage]>([
    ['without data', pushMessage({}, { body: 'B' })],
    ['with an empty "url"', pushMessage({ url: '' }, { body: 'B' })],
  ])('%s is logged and stays on the page', async (_name, message) => {
    const phone = await onFirstPage();

    const lines = await linesWhile(phone, () => phone.openFromBackground(message));

    expect(lines).toEqual(opened(message));
    expect(phone.webViews.views).toHaveLength(1);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('with data but no "url" is reported as uncaught, and later messages are still handled', async () => {
    const phone = await onFirstPage();
    const message = pushMessage({ id: '9' }, { body: 'B' });

    const lines = await linesWhile(phone, () => phone.openFromBackground(message));

    expect(lines).toEqual([...opened(message), unhandled('Error: The push message has no "url"')]);
    expect(phone.console.uncaught).toHaveLength(1);
    expect(phone.webViews.views).toHaveLength(1);

    await phone.openFromBackground(pushMessage({ url: page('/later') }, { body: 'B' }));
    expect(phone.webView.url).toBe(page('/later'));
  });
});

describe('the message that launched the app', () => {
  test('opens its page 2 s after the first web page screen asked for it', async () => {
    const url = page('/promo');
    const phone = await onFirstPage((it) => {
      it.push.launchMessage = pushMessage({ url }, { title: 'Promo', body: 'Today only' });
    });

    // The two steps pin the delay down: at 1999 ms the first page still shows, and 1 ms later the
    // launch page opens.
    await phone.advance(1999);
    expect(phone.webView.url).toBe(page('/'));
    const lines = await linesWhile(phone, () => phone.advance(1));

    expect(lines.slice(0, 4)).toEqual([
      '---1133',
      'Notification{title: Promo, body: Today only}',
      `PushMessage{notification: Notification{title: Promo, body: Today only}, data: {url: ${url}}}`,
      `{url: ${url}}`,
    ]);
    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/'), url]);
  });

  test.each<[string, PushMessage, unknown[], number]>([
    ['without data is logged and opens nothing', pushMessage({}, { body: 'B' }), ['{}'], 0],
    [
      'with an empty "url" is logged and opens nothing',
      pushMessage({ url: '' }, { body: 'B' }),
      ['{url: }'],
      0,
    ],
    [
      'without a "url" is reported as uncaught',
      pushMessage({ id: '3' }, { body: 'B' }),
      ['{id: 3}', unhandled('Error: The push message has no "url"')],
      1,
    ],
  ])('%s', async (_name, launchMessage, last, uncaught) => {
    const phone = await onFirstPage((it) => {
      it.push.launchMessage = launchMessage;
    });

    const lines = await linesWhile(phone, () => phone.advance(2000));

    expect(lines).toEqual([
      '---1133',
      'Notification{title: null, body: B}',
      expect.stringMatching(/^PushMessage\{/),
      ...last,
    ]);
    expect(phone.console.uncaught).toHaveLength(uncaught);
    expect(phone.webViews.views).toHaveLength(1);
  });

  test.each<[string, PushMessage]>([
    ['without a notification part', pushMessage({ url: 'https://site.example/x' })],
    ['with a title but no body', pushMessage({ url: 'https://site.example/x' }, { title: 'T' })],
  ])('%s is never handled', async (_name, launchMessage) => {
    const phone = await onFirstPage((it) => {
      it.push.launchMessage = launchMessage;
    });

    // Five times the launch delay, so a timer set by mistake would have fired.
    const lines = await linesWhile(phone, () => phone.advance(10_000));

    expect(lines).toEqual([]);
    // The message was fetched all the same, as the setup looks for a body only after the query; it
    // is used up without being scheduled.
    expect(phone.push.launchMessage).toBeNull();
    expect(phone.webViews.views).toHaveLength(1);
  });
});

describe('what the launch query has already answered', () => {
  const url = () => page('/user/deposit/3');
  const message = () => pushMessage({ url: url() }, { body: 'B' }, '0:3%launch');

  test.each<[string, (phone: SimPhone) => void, (phone: SimPhone) => Promise<void>, string]>([
    [
      'a tap that the notification service reports again',
      (phone) => phone.shade.launchedByTap(JSON.stringify({ url: url() }), 3),
      (phone) =>
        phone.runtime.run(() => phone.shade.respond({ ...tapReport(JSON.stringify({ url: url() })), id: 3 })),
      tapped,
    ],
    [
      'a message that its feed reports opened again',
      (phone) => (phone.push.launchMessage = message()),
      (phone) => phone.openFromBackground(message()),
      '---1133',
    ],
  ])('%s opens its page once', async (_name, launchedBy, reportAgain, header) => {
    const phone = testPhone(testSettings(server.origin));
    launchedBy(phone);
    await phone.launch();
    await phone.advance(handOverMs + launchMessageDelayMs);
    expect(stackOf(phone)).toEqual([url()]);

    const lines = await linesWhile(phone, () => reportAgain(phone));
    await phone.advance(launchMessageDelayMs + 1000);

    expect(lines).toEqual([]);
    expect(phone.console.lines.filter((line) => line === header)).toHaveLength(1);
    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/'), url()]);
  });
});

/** The three routes from a push message to a page, each driven as the phone would. */
const routes: [string, (phone: SimPhone, url: string) => Promise<void>][] = [
  ['a tapped notification', (phone, url) => respond(phone, JSON.stringify({ url }))],
  ['an opened message', (phone, url) => phone.openFromBackground(pushMessage({ url }, { body: 'B' }))],
  [
    'the launch message',
    async (phone, url) => {
      // A process started from the message: its first screen fetches it and routes it 2 s later.
      phone.push.launchMessage = pushMessage({ url }, { body: 'B' });
      await phone.relaunch();
      await phone.advance(handOverMs + 2000);
    },
  ],
];

describe.each(routes)('an address that must not load in the web view, by %s', (route, deliver) => {
  test.each([
    ['a script address', 'javascript:alert(document.cookie)', 'error: javascript'],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end', 'error: intent'],
    ['text that does not parse', 'https://exa mple.com/', 'error: '],
    ['text holding a lone surrogate', 'https://members.example.com/x\ud800', 'error: '],
  ])('(%s) goes to the navigation decision and the page stays', async (_label, url, line) => {
    const phone = await onFirstPage();
    phone.launcher.apps.delete('https');

    await deliver(phone, url);

    const pages = phone.webViews.views.filter((view) => view.inTree).map((view) => view.url);
    expect(pages).toEqual([page('/')]);
    expect(phone.webViews.views.flatMap((view) => view.loadStarts)).not.toContain(url);
    // An intent address is read as an intent; every other one is handed over as it stands.
    expect([...phone.launcher.intents, ...phone.launcher.tried]).toEqual([url]);
    expect(phone.console.lines).toContain(line);
    expect(phone.console.uncaught).toEqual([]);

    // The shell still routes.
    await phone.openFromBackground(pushMessage({ url: page('/after') }, { body: 'B' }));
    expect(phone.webView.url).toBe(page('/after'));
  });

  test('a telephone address is handed to its app and the page stays', async () => {
    const phone = await onFirstPage();
    const before = phone.webViews.views.length;

    await deliver(phone, 'tel:+15550100');

    expect(phone.launcher.opened).toEqual(['tel:+15550100']);
    expect(phone.webViews.views.flatMap((view) => view.loadStarts)).not.toContain('tel:+15550100');
    // The one extra view by the launch message route is "/next"; the telephone address itself adds
    // none by any route.
    expect(phone.webViews.views.length - before).toBe(route === 'the launch message' ? 1 : 0);
  });
});
