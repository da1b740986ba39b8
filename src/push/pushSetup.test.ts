import { pushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { handOverMs } from '../app/LoadingScreen';
import { phoneOnFirstPage, testPhone, testSettings } from '../../index.sim';

let server: TestServer;
/**
 * Read by the route handler at each request, so a test can change the answer after the route is in
 * place.
 */
let registrationStatus = 200;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(registrationStatus).end('{}'));
});
afterAll(() => server.close());
// Registrations left from an earlier test would otherwise be counted in the next one.
beforeEach(() => {
  server.requests.splice(0);
  registrationStatus = 200;
});

const page = (path: string) => `${server.origin}${path}`;
const registrations = () => server.requests.filter((request) => request.path === '/api/devicetoken');
/**
 * The prefix is the one `getId` logs when its upload throws; device queries that fail never
 * produce it.
 */
const sendErrors = (phone: SimPhone) =>
  phone.console.lines.filter((line) => line.startsWith('FCM token send error: '));

/**
 * `setUp` changes the phone before the first screen's push setup reads it, so a token or
 * permission set there is the one that gets used.
 */
const onFirstPage = (setUp?: (phone: SimPhone) => void, siteOrigin = server.origin) =>
  phoneOnFirstPage(testSettings(siteOrigin), setUp);

describe('each web page screen', () => {
  test('asks for alerts, badges and sounds only, and registers the token at the site', async () => {
    // The identifiers hold characters outside ASCII on purpose. In UTF-8 "ö" and "ü" take two
    // bytes each and "€" three, so the body is 4 bytes longer than its count of characters, and a
    // content length taken from the string would be wrong.
    const phone = await onFirstPage((it) => {
      it.push.token = 'tök€n:APA91b';
      it.device.buildId = 'UP1A.231005.007';
      it.device.udidValue = 'ü-1234';
    });

    expect(phone.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      },
    ]);
    // Taking the rest into `more` proves that there was one upload only; had there been none,
    // `upload` would be undefined and the method check would fail.
    const [upload, ...more] = registrations();
    expect(more).toEqual([]);
    // Written out by hand, not built with `JSON.stringify`, so that the order of the members and
    // the lack of white space are checked too.
    const expectedBody = Buffer.from(
      '{"device_token":"tök€n:APA91b","android_info_id":"UP1A.231005.007","udid":"ü-1234"}',
      'utf8',
    );
    expect(upload?.method).toBe('POST');
    expect(upload?.body.equals(expectedBody)).toBe(true);
    expect(upload?.headers['content-type']).toBe('application/json');
    expect(upload?.headers['content-length']).toBe(String(expectedBody.byteLength));
    expect(sendErrors(phone)).toEqual([]);
  });

  test.each(['granted', 'denied'] as const)(
    'with the permission %s still registers and shows foreground messages',
    async (answer) => {
      // `initFCM` waits for the answer to the prompt but does not look at it, so both answers must
      // lead to the same result.
      const phone = await onFirstPage((it) => {
        it.push.permission = { answer, afterMs: 0 };
      });
      await phone.receiveInForeground(pushMessage({ url: page('/x') }, { body: 'B' }));

      expect(registrations()).toHaveLength(1);
      expect(phone.shade.posts).toHaveLength(1);
    },
  );

  test('logs nothing when the site answers the registration with 500', async () => {
    // An answer with status 500 still completes the request, and `getId` ignores the status; only
    // a request that throws reaches its log line.
    registrationStatus = 500;
    const phone = await onFirstPage();

    expect(registrations()).toHaveLength(1);
    expect(sendErrors(phone)).toEqual([]);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('logs one send error when the site cannot be reached', async () => {
    // A server that was started and closed again leaves an origin where nothing listens, so the
    // upload fails instead of being answered.
    const unreachable = await startTestServer();
    await unreachable.close();
    const phone = await onFirstPage(() => {}, unreachable.origin);

    expect(sendErrors(phone)).toEqual([expect.stringMatching(/^FCM token send error: \w*Error: .+/)]);
    expect(phone.console.uncaught).toEqual([]);
  });

  // Each row makes one of the two device queries fail. `getId` awaits both before its `try` block,
  // so the failure skips the send error line and goes to the uncaught report through `detach`.
  test.each<[string, (phone: SimPhone, failure: Error) => void]>([
    ['the build ID', (phone, failure) => (phone.device.buildId = failure)],
    ['the UDID', (phone, failure) => (phone.device.udidValue = failure)],
  ])(
    'sends nothing and reports the failure as uncaught when %s cannot be read, and still listens',
    async (_name, fail) => {
      const failure = new Error('device query failed');
      const phone = await onFirstPage((it) => fail(it, failure));

      expect(registrations()).toEqual([]);
      expect(sendErrors(phone)).toEqual([]);
      expect(phone.console.uncaught).toEqual([failure]);

      // The upload runs detached from the setup, so its failure must not keep `initFCM` from
      // attaching the two feeds.
      await phone.receiveInForeground(pushMessage({ url: page('/x') }, { body: 'B' }));
      expect(phone.shade.posts).toHaveLength(1);
      await phone.openFromBackground(pushMessage({ url: page('/opened') }, { body: 'B' }));
      expect(phone.webView.url).toBe(page('/opened'));
    },
  );

  test('without a token sends nothing but shows and routes messages', async () => {
    const phone = await onFirstPage((it) => {
      it.push.token = null;
    });

    await phone.receiveInForeground(pushMessage({ url: page('/x') }, { body: 'B' }));
    await phone.openFromBackground(pushMessage({ url: page('/opened') }, { body: 'B' }));

    // Looks at every POST, not just at those to the registration path, so an upload to another
    // address would show as well.
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
    expect(phone.shade.posts).toHaveLength(1);
    expect(phone.webView.url).toBe(page('/opened'));
    expect(phone.console.uncaught).toEqual([]);
  });

  // `initFCM` awaits the token without catching, so a rejection ends the run there and leaves
  // `pushListenersAttached` false for a later screen.
  test('whose token fetch fails stops there: no upload, no listeners, no launch message query', async () => {
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    const launchMessage = pushMessage({ url: page('/promo') }, { body: 'B' });
    const phone = await onFirstPage((it) => {
      it.push.token = failure;
      it.push.launchMessage = launchMessage;
    });
    // Longer than the 2000 ms launch delay, so a launch message that had been scheduled would have
    // opened its page by now.
    await phone.advance(3000);

    expect(phone.console.uncaught).toEqual([failure]);
    expect(registrations()).toEqual([]);
    expect(phone.push.foregroundListeners).toHaveLength(0);
    expect(phone.push.openedListeners).toHaveLength(0);
    // The simulated client clears this field once the message is fetched; the same object still
    // being there shows that it was never asked for.
    expect(phone.push.launchMessage).toBe(launchMessage);
    expect(phone.webViews.views).toHaveLength(1);
  });

  // Counted from the prompt: nothing is sent at 9999 ms, the token is registered and the launch
  // message fetched at 10,000 ms, the first page still shows at 11,999 ms, and the launch page
  // opens at 12,000 ms. The delay thus starts at the query, not when the screen opens.
  test('with the permission prompt answered late routes the launch message 2 s after asking for it', async () => {
    const url = page('/promo');
    const phone = await onFirstPage((it) => {
      it.push.permission = { answer: 'granted', afterMs: 10_000 };
      it.push.launchMessage = pushMessage({ url }, { body: 'B' });
    });

    await phone.advance(9999);
    expect(registrations()).toEqual([]);
    expect(phone.push.launchMessage).not.toBeNull();

    await phone.advance(1);
    expect(registrations()).toHaveLength(1);
    expect(phone.push.launchMessage).toBeNull();

    await phone.advance(1999);
    expect(phone.webView.url).toBe(page('/'));
    await phone.advance(1);
    expect(phone.webView.url).toBe(url);
  });
});

describe('a launch message without a notification body', () => {
  test.each([
    ['without a notification part', undefined],
    ['with a title but no body', { title: 'T' }],
  ])('%s is left alone, and the tap that launched the app is still routed', async (_name, notification) => {
    const tapped = page('/user/deposit/42');
    const phone = await onFirstPage((it) => {
      it.push.launchMessage = pushMessage({ url: page('/promo') }, notification);
      it.shade.launchedByTap(JSON.stringify({ url: tapped }));
    });

    await phone.advance(10_000);

    expect(phone.push.launchMessage).toBeNull();
    expect(phone.webViews.views.map((view) => view.url)).toEqual([page('/'), tapped]);
    expect(phone.console.uncaught).toEqual([]);
  });
});

describe('a registration upload that is never answered', () => {
  test('holds up nothing: messages are shown and routed, and nothing is logged', async () => {
    const unanswered: unknown[] = [];
    // Keeps the response without ending it, so the upload stays pending for the whole test.
    server.route('/api/devicetoken', (_request, response) => unanswered.push(response));
    try {
      const phone = await onFirstPage((it) => {
        it.runtime.networkGraceMs = 300;
      });
      await phone.receiveInForeground(pushMessage({ url: page('/x') }, { body: 'B' }));
      await phone.openFromBackground(pushMessage({ url: page('/opened') }, { body: 'B' }));
      // The new screen's push setup goes on once the permission prompt has answered.
      await phone.advance(100);

      // One upload from the first screen and one from the screen the opened message brought up;
      // the foreground message only posts a notification.
      expect(unanswered).toHaveLength(2);
      expect(phone.shade.posts).toHaveLength(1);
      expect(phone.webView.url).toBe(page('/opened'));
      expect(sendErrors(phone)).toEqual([]);
      expect(phone.console.uncaught).toEqual([]);
    } finally {
      // The server outlives this test, so the answering route must come back even after a failed
      // check, or later uploads would hang too.
      server.route('/api/devicetoken', (_request, response) =>
        response.writeHead(registrationStatus).end('{}'),
      );
    }
  });
});

describe('the push feeds', () => {
  test('are listened to once however many screens routing opens, while every screen registers', async () => {
    const phone = await onFirstPage();
    // Each new screen's push setup goes on once the permission prompt has answered.
    await phone.openFromBackground(pushMessage({ url: page('/second') }, { body: 'B' }));
    await phone.advance(100);
    await phone.receiveInForeground(pushMessage({ url: page('/third') }, { body: 'B' }));
    const [posted] = phone.shade.shown.values();
    await phone.tapNotification(posted!.id);
    await phone.advance(100);
    expect(phone.webViews.views.map((view) => view.url)).toEqual([
      page('/'),
      page('/second'),
      page('/third'),
    ]);

    // Three screens exist by now. With a listener for each of them, these two messages would post
    // three notifications and open three pages.
    await phone.receiveInForeground(pushMessage({ url: page('/fourth') }, { body: 'B' }));
    await phone.openFromBackground(pushMessage({ url: page('/fifth') }, { body: 'B' }));
    await phone.advance(100);

    // The posts are those for "/third" and "/fourth". The line "---1122" belongs to opened
    // messages only, here "/second" and "/fifth"; the tap that led to "/third" does not write it.
    expect(phone.shade.posts).toHaveLength(2);
    expect(phone.webViews.views.map((view) => view.url).slice(3)).toEqual([page('/fifth')]);
    expect(phone.console.lines.filter((line) => line === '---1122')).toHaveLength(2);
    expect(phone.push.foregroundListeners).toHaveLength(1);
    expect(phone.push.openedListeners).toHaveLength(1);
    // Everything else runs for each of the four screens.
    expect(phone.push.permissionRequests).toHaveLength(4);
    expect(registrations()).toHaveLength(4);
    expect(new Set(registrations().map((request) => request.body.toString()))).toHaveProperty('size', 1);
  });

  test('report a message that its listener fails on as uncaught, and go on with the next one', async () => {
    const phone = await onFirstPage();

    await phone.openFromBackground(pushMessage({ page: page('/nowhere') }, { body: 'B' }));
    expect(phone.console.uncaught).toEqual([expect.any(Error)]);
    expect(phone.webViews.views).toHaveLength(1);

    await phone.openFromBackground(pushMessage({ url: page('/opened') }, { body: 'B' }));
    await phone.receiveInForeground(pushMessage({ url: page('/x') }, { body: 'B' }));
    expect(phone.webView.url).toBe(page('/opened'));
    expect(phone.shade.posts).toHaveLength(1);
    expect(phone.console.uncaught).toHaveLength(1);
  });

  test('are listened to by the first screen whose push setup gets that far', async () => {
    const phone = await onFirstPage((it) => {
      it.push.token = new Error('SERVICE_NOT_AVAILABLE');
    });
    expect(phone.push.foregroundListeners).toHaveLength(0);

    // The first screen's setup ended at the token, before the listeners were attached. With a
    // token in place, the next screen can get past that step.
    phone.push.token = 'fcm-token-0002';
    // No feed is listened to yet, so a reported tap is used to bring up the second screen, as it
    // is routed without the push client.
    await phone.runtime.run(() =>
      phone.shade.respond({
        id: 1,
        actionId: null,
        input: null,
        kind: 'notification',
        payload: JSON.stringify({ url: page('/second') }),
      }),
    );
    await phone.advance(100);
    await phone.receiveInForeground(pushMessage({ url: page('/x') }, { body: 'B' }));

    expect(phone.webView.url).toBe(page('/second'));
    expect(phone.push.foregroundListeners).toHaveLength(1);
    expect(phone.push.openedListeners).toHaveLength(1);
    expect(phone.shade.posts).toHaveLength(1);
  });
});

describe('a push token that Firebase rotates while the app runs', () => {
  const bodyFor = (token: string) =>
    JSON.stringify({ device_token: token, android_info_id: 'B-1', udid: 'U-1' });
  const withDevice = (phone: SimPhone) => {
    phone.device.buildId = 'B-1';
    phone.device.udidValue = 'U-1';
  };

  test('is registered at once, with the body, headers and address of every registration', async () => {
    const phone = await onFirstPage(withDevice);
    await phone.refreshToken('fcm-token-rotated');

    const [first, rotated, ...more] = registrations();
    expect(more).toEqual([]);
    expect(first?.body.toString()).toBe(bodyFor('fcm-token-0001'));
    expect(rotated?.method).toBe('POST');
    expect(rotated?.path).toBe('/api/devicetoken');
    expect(rotated?.body.toString()).toBe(bodyFor('fcm-token-rotated'));
    expect(rotated?.headers['content-type']).toBe('application/json');
    expect(rotated?.headers['content-length']).toBe(String(Buffer.byteLength(bodyFor('fcm-token-rotated'))));
    expect(phone.console.uncaught).toEqual([]);
  });

  test('is registered once however many screens are listening, and again by each later screen', async () => {
    const phone = await onFirstPage(withDevice);
    await phone.openFromBackground(pushMessage({ url: page('/second') }, { body: 'B' }));
    await phone.advance(100);
    server.requests.splice(0);

    await phone.refreshToken('fcm-token-0002');
    expect(registrations().map((request) => request.body.toString())).toEqual([bodyFor('fcm-token-0002')]);

    await phone.openFromBackground(pushMessage({ url: page('/third') }, { body: 'B' }));
    await phone.advance(100);
    expect(registrations().map((request) => request.body.toString())).toEqual([
      bodyFor('fcm-token-0002'),
      bodyFor('fcm-token-0002'),
    ]);
    expect(phone.push.tokenListeners).toHaveLength(1);
  });

  test('that only repeats the token the screen fetched registers nothing more', async () => {
    // On a new install Firebase reports its first token as a refresh too, before the app listens.
    const phone = await onFirstPage((it) => {
      withDevice(it);
      it.push.refreshToken('fcm-token-first');
    });
    await phone.refreshToken('fcm-token-first');

    expect(registrations().map((request) => request.body.toString())).toEqual([bodyFor('fcm-token-first')]);
  });

  test('that is empty registers nothing, and the next real one is registered', async () => {
    const phone = await onFirstPage(withDevice);

    await phone.refreshToken('');
    await phone.refreshToken('fcm-token-0002');

    expect(registrations().map((request) => request.body.toString())).toEqual([
      bodyFor('fcm-token-0001'),
      bodyFor('fcm-token-0002'),
    ]);
  });

  test('while the loading screen still shows is registered by the first screen, once', async () => {
    const phone = testPhone(testSettings(server.origin));
    withDevice(phone);
    await phone.launch();
    await phone.refreshToken('fcm-token-early');
    expect(registrations()).toEqual([]);
    await phone.advance(handOverMs);

    expect(registrations().map((request) => request.body.toString())).toEqual([bodyFor('fcm-token-early')]);
  });

  test('logs one send error when the site cannot be reached', async () => {
    const phone = await onFirstPage();
    server.route('/api/devicetoken', (_request, response) => response.socket?.destroy());
    try {
      await phone.refreshToken('fcm-token-rotated');
    } finally {
      server.route('/api/devicetoken', (_request, response) =>
        response.writeHead(registrationStatus).end('{}'),
      );
    }

    expect(sendErrors(phone)).toEqual([expect.stringMatching(/^FCM token send error: \w*Error: .+/)]);
    expect(phone.console.uncaught).toEqual([]);
  });
});
