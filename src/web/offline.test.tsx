/*
 * Checks what the app does when its network is gone, slow, or lost halfway. A local test server
 * answers the version check, the token upload and the QR image, while the simulated phone decides
 * whether and when traffic gets through. Tests set the network before launch or on a running
 * phone, then move the phone's clock with advance, since delayed traffic arrives only as that
 * clock moves. Results are read from the screen, the web view's events, the console lines, the
 * posted notifications and the requests the server received.
 */
import { screen } from '@testing-library/react-native';

import { handOverMs } from '../app/LoadingScreen';
import { pushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, testPhone, testSettings } from '../../index.sim';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/appversion', (_request, response) =>
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[{"version":"1.0.0"}]}'),
  );
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end('{}'));
  server.route('/v1/create-qr-code/', (_request, response) =>
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
  );
});
afterAll(() => server.close());
// Empties the same array in place, so a check for no requests sees the current test's traffic
// only; the routes stay.
beforeEach(() => server.requests.splice(0));

/**
 * A function, because the origin is known only once beforeAll has started the server.
 */
const page = (path: string) => `${server.origin}${path}`;
const requestsTo = (path: string) => server.requests.filter((request) => request.path.startsWith(path));
const linesStarting = (phone: SimPhone, prefix: string) =>
  phone.console.lines.filter((line) => line.startsWith(prefix));
/**
 * A stop event carries a failure only for a load that failed; flatMap keeps the narrowed event
 * type.
 */
const stops = (phone: SimPhone) =>
  phone.webView.events.flatMap((event) => (event.kind === 'stop' ? [event] : []));
const news = () => pushMessage(new Map([['url', page('/news')]]), { title: 'News', body: 'Read it' });

describe('a phone in airplane mode', () => {
  test('starts on the loading screen, then shows the error page, no prompt and one version-check line', async () => {
    // testPhone leaves the phone unlaunched, so the version and the network are in place before
    // the start-up requests go out.
    const phone = testPhone(testSettings(server.origin));
    // Older than the 1.0.0 the version route answers, so a reply that got through would raise the
    // prompt. No prompt below therefore goes with a failed check, not with an up-to-date app.
    phone.device.installedVersion = '0.9.0';
    await phone.setNetwork('offline');
    await phone.launch();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    await phone.advance(handOverMs);
    expect(stops(phone)).toEqual([
      { kind: 'stop', url: page('/'), failure: { description: 'net::ERR_INTERNET_DISCONNECTED' } },
    ]);
    expect(screen.getByTestId('web-view-error-page').props.children).toBe(
      `Webpage not available\nThe webpage at ${page('/')} could not be loaded because:\nnet::ERR_INTERNET_DISCONNECTED`,
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByText('Update Available')).toBeNull();
    expect(linesStarting(phone, 'getAppVersion')).toEqual([
      'getAppVersion error: TypeError: Network request failed',
    ]);
    // The token Firebase holds from an earlier run is answered offline; its upload fails.
    expect(linesStarting(phone, 'FCM token send error: ')).toEqual([
      'FCM token send error: TypeError: Network request failed',
    ]);
    expect(server.requests).toEqual([]);
  });

  test('fails a first token fetch as Firebase does, with no upload and no listeners from that run', async () => {
    // Without a stored token the phone must fetch one over the network. That fetch fails before
    // there is a token to upload and before a foreground listener is registered, so the checks
    // below expect neither an upload error nor a listener.
    const phone = await phoneOnFirstPage(testSettings(server.origin), (it) => {
      it.push.tokenStored = false;
      it.network.set({ kind: 'offline' });
    });
    expect(linesStarting(phone, 'Unhandled failure: ')).toEqual([
      'Unhandled failure: Error: [messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE',
    ]);
    expect(phone.push.foregroundListeners).toHaveLength(0);
    expect(linesStarting(phone, 'FCM token send error: ')).toEqual([]);
  });

  test('gets a push sent while it was offline once it is back, as FCM keeps it', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    await phone.setNetwork('offline');
    await phone.receiveInForeground(news());
    expect(phone.shade.posts).toEqual([]);

    await phone.setNetwork('online');
    expect(phone.shade.posts.map((post) => post.title)).toEqual(['News']);
    expect(phone.heldPushes).toEqual([]);
  });

  test('gets only the newest 100 of the pushes sent while it was offline, as FCM keeps no more', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    await phone.setNetwork('offline');
    for (let n = 1; n <= 150; n++) {
      await phone.receiveInForeground(pushMessage(new Map(), { title: `News ${n}`, body: 'Read it' }));
    }

    await phone.setNetwork('online');
    const titles = phone.shade.posts.map((post) => post.title);
    expect(titles).toHaveLength(100);
    // 150 sent less 100 kept drops the first 50, so index 0 is News 51 and index 99 is News 150,
    // still in the order sent.
    expect(titles[0]).toBe('News 51');
    expect(titles[99]).toBe('News 150');
  });

  test('fails the registration offline, and the next screen, opened online, registers', async () => {
    // The token is already stored here, so it is the upload that fails, not the fetch.
    const phone = await phoneOnFirstPage(testSettings(server.origin), (it) =>
      it.network.set({ kind: 'offline' }),
    );
    expect(linesStarting(phone, 'FCM token send error: ')).toEqual([
      'FCM token send error: TypeError: Network request failed',
    ]);
    expect(requestsTo('/api/devicetoken')).toEqual([]);

    await phone.setNetwork('online');
    await phone.openFromBackground(news());
    await phone.advance(0);
    // One entry only: the tap replaced the screen, and phone.webView is now the new one. The
    // single registration below shows that the old screen's failed upload was not repeated beside
    // the new one.
    expect(phone.webView.history).toEqual([page('/news')]);
    expect(requestsTo('/api/devicetoken')).toHaveLength(1);
    expect(linesStarting(phone, 'FCM token send error: ')).toHaveLength(1);
  });

  test('shares no QR image offline, and the web view goes back all the same', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    await phone.webView.navigate(page('/profile'));
    await phone.setNetwork('offline');
    await phone.webView.navigate(page('/v1/create-qr-code/?data=member-7'));

    // Both lines are written although nothing is shared: neither they nor the step back to
    // /profile depends on the image arriving.
    expect(phone.console.lines).toEqual(
      expect.arrayContaining([`u->${page('/v1/create-qr-code/?data=member-7')}`, 'ok--Sahre']),
    );
    expect(phone.shareSheet.shares).toEqual([]);
    expect(requestsTo('/v1/create-qr-code/')).toEqual([]);
    expect(linesStarting(phone, 'Unhandled failure: ')).toEqual([
      'Unhandled failure: TypeError: Network request failed',
    ]);
    expect(phone.webView.url).toBe(page('/profile'));
  });
});

describe('a slow link', () => {
  test('holds back the page, the version reply and a push by its delay', async () => {
    const phone = testPhone(testSettings(server.origin));
    phone.device.installedVersion = '0.9.0';
    await phone.setNetwork({ kind: 'slow', delayMs: 3000, bytesPerSecond: 1000 });
    await phone.launch();
    await phone.advance(handOverMs);
    expect(stops(phone)).toEqual([]);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // The link's delay falls before the server sees a request, so at the hand-over there is
    // neither a finished load nor a version request.
    expect(requestsTo('/api/appversion')).toEqual([]);

    await phone.advance(3000);
    expect(stops(phone)).toEqual([{ kind: 'stop', url: page('/') }]);
    expect(requestsTo('/api/appversion')).toHaveLength(1);
    // The reply's 31 bytes at 1000 bytes a second: 31 ms more before the prompt.
    expect(screen.queryByText('Update Available')).toBeNull();
    await phone.advance(31);
    expect(screen.getByText('Update Available')).toBeTruthy();

    await phone.receiveInForeground(news());
    expect(phone.shade.posts).toEqual([]);
    await phone.advance(3000);
    expect(phone.shade.posts.map((post) => post.title)).toEqual(['News']);
  });

  test('fails a page load and keeps a push at FCM when the link goes away while they cross it', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    await phone.setNetwork({ kind: 'slow', delayMs: 3000, bytesPerSecond: 1000 });
    await phone.webView.navigate(page('/news'));
    await phone.receiveInForeground(news());
    // The load and the push were both started on the slow link and are still crossing it here.
    // Their outcome shows once the 3000 ms have passed: the load fails, while the push joins the
    // held ones and arrives after the reconnect.
    await phone.setNetwork('offline');
    await phone.advance(3000);

    expect(stops(phone).at(-1)).toEqual({
      kind: 'stop',
      url: page('/news'),
      failure: { description: 'net::ERR_INTERNET_DISCONNECTED' },
    });
    expect(phone.shade.posts).toEqual([]);
    expect(phone.heldPushes.map((held) => held.message.notification?.title)).toEqual(['News']);

    await phone.setNetwork('online');
    expect(phone.shade.posts.map((post) => post.title)).toEqual(['News']);
  });

  test('fails a first token fetch when the link goes away during it, as one made offline fails', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin), (it) => {
      it.push.tokenStored = false;
      it.network.set({ kind: 'slow', delayMs: 3000, bytesPerSecond: 1000 });
    });
    // The fetch begun on the slow link is still under way here. It must end in the same failure as
    // one started offline, with no token sent to the server.
    await phone.setNetwork('offline');
    await phone.advance(3000);

    expect(linesStarting(phone, 'Unhandled failure: ')).toEqual([
      'Unhandled failure: Error: [messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE',
    ]);
    expect(requestsTo('/api/devicetoken')).toEqual([]);
  });
});
