import * as fc from 'fast-check';

import { pushMessage, type PushMessage, type PushNotificationPart } from '../platform/pushMessage';
import { addressLike, propertyOptions, propertyRuns } from '../platform/sim/generated';
import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, testSettings } from '../../index.sim';
import { handOverMs } from '../app/LoadingScreen';
import { webAddress } from '../platform/webAddress';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

const page = (path: string) => `${server.origin}${path}`;

/** Each run may open a screen, so these properties make fewer runs than the pure ones. */
const screenRuns = Math.max(30, Math.floor(propertyRuns / 10));

/**
 * "outside" means that the launcher was asked about the address, whether or not an app took it;
 * "log line" is the payload error of a tap, and "uncaught" a failure that a message callback
 * threw.
 */
type Outcome = 'navigation' | 'outside' | 'log line' | 'uncaught' | 'nothing';

/** The schemes whose addresses load in the web view; every other address goes to an outside app. */
const inViewSchemes = ['http', 'https', 'about', 'data', 'file'];

/**
 * Where an address ends: nowhere when it is empty, on a new page when its scheme (lower case, empty
 * when the text does not parse) is an in-view one, else at the launcher.
 */
const destination = (url: string): Outcome =>
  url === '' ? 'nothing' : inViewSchemes.includes(webAddress(url).scheme) ? 'navigation' : 'outside';

const urlValue = fc.oneof(
  addressLike,
  fc.constantFrom('/news', '/user/deposit/history-list').map((p) => `https://members.example.com${p}`),
);

/** Data maps with any keys and values, with or without a "url". */
const dataMap = fc
  .tuple(
    fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 4 }),
    fc.option(urlValue, { nil: undefined }),
  )
  .map(([entries, url]) => {
    // A generated key may happen to be "url"; dropping it leaves `urlValue` as the only source of
    // that entry.
    const data = new Map(entries.filter(([key]) => key !== 'url'));
    if (url !== undefined) data.set('url', url);
    return data;
  });

/**
 * The whole part may be missing, and so may the title or the body within it. An empty body still
 * counts as a body, since the setup compares it with undefined.
 */
const notificationPart = fc.option(
  fc.record(
    { title: fc.string({ maxLength: 8 }), body: fc.string({ maxLength: 8 }) },
    { requiredKeys: [] },
  ) as fc.Arbitrary<PushNotificationPart>,
  { nil: undefined },
);

const message = fc
  .tuple(dataMap, notificationPart)
  .map(([data, notification]) => pushMessage(data, notification));

/** Tap payloads: none, any text, any JSON, and objects with any "url". */
const payload = fc.oneof(
  fc.constant(null),
  fc.string(),
  fc.json(),
  fc
    .tuple(fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }), fc.oneof(urlValue, fc.jsonValue()))
    .map(([object, url]) => JSON.stringify({ ...object, url })),
);

/**
 * The model for taps: `{"url":42}` gives the log line, `{"url":""}` gives nothing, and a text
 * address goes on to `destination`.
 */
function expectedForTap(text: string | null): Outcome {
  if (text === null || text === '') return 'nothing';
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return 'log line';
  }
  // `typeof` also gives "object" for null and for arrays, so both need a test of their own.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return 'log line';
  const url: unknown = (decoded as Record<string, unknown>)['url'];
  return typeof url === 'string' ? destination(url) : 'log line';
}

/**
 * Empty data is settled before "url" is looked up, so no data gives nothing while `{id: 9}` gives
 * an uncaught report. Callers check for a body first, as a message without one never gets this
 * far.
 */
function expectedForMessage(pushed: PushMessage): Outcome {
  if (pushed.data.size === 0) return 'nothing';
  const url = pushed.data.get('url');
  return url === undefined ? 'uncaught' : destination(url);
}

/** What became of one delivery, and whether a new page shows the address's text form. */
async function outcomeOf(
  phone: SimPhone,
  url: string | undefined,
  deliver: () => Promise<void>,
): Promise<Outcome> {
  const before = {
    views: phone.webViews.views.length,
    lines: phone.console.lines.length,
    uncaught: phone.console.uncaught.length,
    tried: phone.launcher.tried.length,
    intents: phone.launcher.intents.length,
  };
  await deliver();
  const outcomes: Outcome[] = [];
  if (phone.webViews.views.length > before.views) {
    outcomes.push('navigation');
    if (url !== undefined) expect(phone.webView.history[0]).toBe(webAddress(url).text);
  }
  // An intent address is read as an intent (and then maybe its store page started).
  if (phone.launcher.tried.length > before.tried || phone.launcher.intents.length > before.intents)
    outcomes.push('outside');
  if (phone.console.lines.slice(before.lines).some((line) => line.startsWith('Error parsing payload: '))) {
    outcomes.push('log line');
  }
  if (phone.console.uncaught.length > before.uncaught) outcomes.push('uncaught');
  expect(outcomes.length).toBeLessThanOrEqual(1);
  expect(phone.webViews.views.filter((view) => view.inTree)).toHaveLength(1);
  return outcomes[0] ?? 'nothing';
}

/** Afterwards the feeds still deliver and the shell still routes. */
async function expectStillWorking(phone: SimPhone): Promise<void> {
  const posts = phone.shade.posts.length;
  await phone.receiveInForeground(pushMessage({ url: page('/check') }, { body: 'B' }));
  expect(phone.shade.posts.length).toBe(posts + 1);
  await phone.openFromBackground(pushMessage({ url: page('/still-routes') }, { body: 'B' }));
  expect(phone.webView.url).toBe(page('/still-routes'));
}

describe('generated push input', () => {
  test(`as tap payloads ends in a page, an outside app, the log line or nothing (${screenRuns} runs)`, async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    let id = 0;
    await fc.assert(
      fc.asyncProperty(payload, async (text) => {
        // Each run taps another notification: the app routes each tap once.
        id++;
        const expected = expectedForTap(text);
        const url = expected === 'navigation' ? (JSON.parse(text ?? '') as { url: string }).url : undefined;
        const outcome = await outcomeOf(phone, url, () =>
          phone.runtime.run(() =>
            phone.shade.respond({ id, actionId: null, input: null, kind: 'notification', payload: text }),
          ),
        );
        expect(outcome).toBe(expected);
        phone.forgetRecords();
      }),
      propertyOptions(screenRuns),
    );
    await expectStillWorking(phone);
  });

  test(`as opened messages ends in a page, an outside app, an uncaught report or nothing (${screenRuns} runs)`, async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    await fc.assert(
      fc.asyncProperty(message, async (pushed) => {
        const expected = pushed.notification?.body === undefined ? 'nothing' : expectedForMessage(pushed);
        const outcome = await outcomeOf(phone, pushed.data.get('url'), () =>
          phone.openFromBackground(pushed),
        );
        expect(outcome).toBe(expected);
        phone.forgetRecords();
      }),
      propertyOptions(screenRuns),
    );
    await expectStillWorking(phone);
  });

  const launchRuns = Math.ceil(screenRuns / 3);
  test(`as launch messages ends in a page, an outside app, an uncaught report or nothing (${launchRuns} runs)`, async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    await fc.assert(
      fc.asyncProperty(message, async (pushed) => {
        // A process started from the message: its first screen fetches it and routes it 2 s later.
        phone.push.launchMessage = pushed;
        await phone.relaunch();
        await phone.advance(handOverMs);
        expect(phone.push.launchMessage).toBeNull();
        const expected = pushed.notification?.body === undefined ? 'nothing' : expectedForMessage(pushed);
        const outcome = await outcomeOf(phone, pushed.data.get('url'), () => phone.advance(2000));
        expect(outcome).toBe(expected);
        phone.forgetRecords();
      }),
      propertyOptions(launchRuns),
    );
    await expectStillWorking(phone);
  });
});
