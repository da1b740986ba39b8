/*
 * Checks what the app does when the web view reports a load start: it logs the address, shares the
 * image behind a QR address and goes back, or clears the cache and reloads a deposit history page
 * once. Tests drive a simulated phone through navigations, reloads and history changes against a
 * local server, then count shares, back steps, reloads and cache clears. The hook's own reload
 * causes a load start too, so many checks turn on telling that one from a load the user or the
 * site began.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, testPhone, testSettings } from '../../index.sim';

const logo = fs.readFileSync(path.join(__dirname, '../../assets/logo.png'));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/v1/create-qr-code/', (_request, response) =>
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(logo),
  );
});
afterAll(() => server.close());

/**
 * The page at /wallet gives the web view something to go back to, and the cap on cache clears is
 * installed during the phone's setup.
 */
async function showSitePage(): Promise<SimPhone> {
  const phone = await phoneOnFirstPage(testSettings(server.origin), stopRunawayRefreshes);
  await phone.webView.navigate(`${server.origin}/wallet`);
  return phone;
}

/**
 * A refresh that set off itself would loop without ever giving the phone a turn, and the test would
 * hang; past a few cache clears the clearing fails instead, so such a test fails on its counts.
 */
function stopRunawayRefreshes(phone: SimPhone): void {
  // Bound before the method is replaced, so the original still runs on its own object. The count
  // is read before clearing: with 0 to 4 clears done the call goes through, so five succeed and
  // the sixth rejects, which also prevents the reload after it.
  const clear = phone.webViews.clearAllCache.bind(phone.webViews);
  phone.webViews.clearAllCache = () =>
    phone.webViews.cacheClears >= 5 ? Promise.reject(new Error('Runaway refresh')) : clear();
}

/** The web view reports a load start, as it does for any page it begins to load. */
function reportLoadStart(phone: SimPhone, url: string | null): Promise<void> {
  // Calls the hook without a real load, so null and unparsable text can be reported as they are.
  return phone.runtime.run(() => phone.webView.props.onLoadStart(phone.webView, url));
}

const count = (phone: SimPhone, kind: 'back' | 'reload') =>
  phone.webView.events.filter((event) => event.kind === kind).length;

describe('every load start', () => {
  // In the first row the scheme is lowered, the default port 80 dropped, %7e decoded to "~", and
  // %2f kept escaped but raised to %2F. The capital in Page stays.
  test.each([
    [
      'an address in its text form',
      'HTTP://127.0.0.1:80/%7euser/Page?q=%2f',
      'u->http://127.0.0.1/~user/Page?q=%2F',
    ],
    [
      'text that does not parse exactly as reported',
      'https://members example/a b',
      'u->https://members example/a b',
    ],
    ['no address as the word null', null, 'u->null'],
  ])('writes "u->" and %s, and nothing else for an ordinary page', async (_label, url, line) => {
    const phone = await showSitePage();
    const linesBefore = phone.console.lines.length;

    await reportLoadStart(phone, url);

    expect(phone.console.lines.slice(linesBefore)).toEqual([line]);
    expect(phone.shareSheet.shares).toEqual([]);
    expect(phone.webViews.cacheClears).toBe(0);
    expect(count(phone, 'back') + count(phone, 'reload')).toBe(0);
  });
});

describe('the deposit history page', () => {
  test.each(['', '?page=2&from=2026-01-01', '/2026/12', '-archive'])(
    'with %p after the prefix is reloaded once with the cache cleared, for each load the user starts',
    async (rest) => {
      const phone = await showSitePage();
      const page = `${server.origin}/user/deposit/history-list${rest}`;

      await phone.webView.navigate(page);

      expect(phone.webViews.cacheClears).toBe(1);
      expect(count(phone, 'reload')).toBe(1);
      // The two starts are the user's load and the hook's reload. The hook must recognise the
      // second as its own, or it would refresh without end.
      expect(phone.webView.loadStarts.slice(-2)).toEqual([page, page]);
      expect(phone.console.lines.filter((line) => line === `u->${page}`)).toHaveLength(2);

      // The hook's own reload did not start another refresh; the user's next visit does.
      await phone.webView.navigate(`${server.origin}/wallet`);
      await phone.webView.navigate(page);

      expect(phone.webViews.cacheClears).toBe(2);
      expect(count(phone, 'reload')).toBe(2);
      expect(phone.console.uncaught).toEqual([]);
    },
  );

  test('is refreshed again when the site itself reloads it after the refresh', async () => {
    const phone = await showSitePage();
    const page = `${server.origin}/user/deposit/history-list`;
    await phone.webView.navigate(page);

    await phone.runtime.run(() => phone.webView.reload());

    // Two rounds: the user's visit with the hook's reload, then the site's reload with another
    // from the hook. That makes three reloads, four load starts and two cache clears.
    expect(phone.webViews.cacheClears).toBe(2);
    expect(count(phone, 'reload')).toBe(3);
    expect(phone.webView.loadStarts.slice(-4)).toEqual([page, page, page, page]);
  });

  test('is refreshed once, and never again, when it rewrites its own address while it loads', async () => {
    const phone = await showSitePage();
    phone.webViews.pageLoads = 'manual';
    const page = `${server.origin}/user/deposit/history-list`;

    // Each load of the page calls replaceState (and later pushState) before it has finished.
    await phone.webView.navigate(page);
    // The rewritten address still begins with the deposit prefix, so a refresh set off by address
    // changes instead of load starts would fire here.
    await phone.webView.updateHistory(`${page}?tab=all`);
    await phone.webView.finishLoad();
    await phone.webView.updateHistory(`${page}?tab=all&sort=date`, 'push');
    await phone.advance(10_000);

    expect(phone.webViews.cacheClears).toBe(1);
    expect(count(phone, 'reload')).toBe(1);
    expect(phone.webView.loadStarts.slice(-2)).toEqual([page, page]);
    expect(phone.webView.url).toBe(`${page}?tab=all&sort=date`);

    // Back to the entry the page rewrote is the same document: no load start, no refresh.
    await phone.pressBack();
    expect(phone.webView.url).toBe(`${page}?tab=all`);
    expect(phone.webView.loadStarts.slice(-2)).toEqual([page, page]);
    expect(phone.webViews.cacheClears).toBe(1);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('left unchanged by a reload the web view refuses, is refreshed when the user opens it again', async () => {
    const phone = await showSitePage();
    const view = phone.webView;
    const page = `${server.origin}/user/deposit/history-list`;
    const refusal = new Error('The web view did not take the reload');
    const reload = view.reload.bind(view);
    // Rejects without recording a load start or a reload event, so the count of reloads below
    // leaves this attempt out.
    view.reload = () => Promise.reject(refusal);

    await view.navigate(page);

    expect(phone.webViews.cacheClears).toBe(1);
    expect(view.loadStarts.slice(-2)).toEqual([`${server.origin}/wallet`, page]);
    expect(view.url).toBe(page);
    expect(phone.console.uncaught).toEqual([refusal]);

    // The refused reload brings no load start, so the user's next one is not taken for it.
    view.reload = reload;
    // A hook that went on expecting its refused reload would take this visit for it and skip the
    // refresh. Instead, the three starts are the first visit, this visit and the hook's new
    // reload.
    await view.navigate(page);

    expect(phone.webViews.cacheClears).toBe(2);
    expect(count(phone, 'reload')).toBe(1);
    expect(view.loadStarts.slice(-3)).toEqual([page, page, page]);
    expect(phone.console.uncaught).toEqual([refusal]);
  });

  test('is not reloaded when the cache cannot be cleared', async () => {
    const phone = await showSitePage();
    phone.webViews.clearCacheFails = true;

    await phone.webView.navigate(`${server.origin}/user/deposit/history-list`);

    // The reload waits for the clearing to succeed, so the user's own load is the last thing that
    // happens to the page.
    expect(count(phone, 'reload')).toBe(0);
    expect(phone.console.uncaught).toHaveLength(1);
  });
});

describe('the two prefixes', () => {
  test.each([
    ['the QR prefix with a query', 'http://HOST/v1/create-qr-code/?size=150x150&data=A1', 'share'],
    ['the QR prefix with scheme in capitals', 'HTTP://HOST/v1/create-qr-code/?data=A1', 'share'],
    ['the QR path with an escaped "-"', 'http://HOST/v1/create%2Dqr%2dcode/?data=A1', 'share'],
    ['the QR path in other capitals', 'http://HOST/V1/Create-QR-Code/?data=A1', 'nothing'],
    ['the QR path without its last "/"', 'http://HOST/v1/create-qr-code?data=A1', 'nothing'],
    ['another path of the QR service', 'http://HOST/v1/read-qr-code/?data=A1', 'nothing'],
    ['the deposit history path in other capitals', 'http://HOST/user/Deposit/history-list', 'nothing'],
    ['a shorter deposit path', 'http://HOST/user/deposit/history', 'nothing'],
  ])('are matched exactly against the text form: %s', async (_label, address, outcome) => {
    const phone = await showSitePage();

    // HOST is filled in here because the table is built before beforeAll has started the server.
    // Only host and port are put in, so a row keeps its own scheme, capitals included.
    await phone.webView.navigate(address.replace('HOST', server.origin.slice('http://'.length)));

    expect(phone.shareSheet.shares).toHaveLength(outcome === 'share' ? 1 : 0);
    expect(count(phone, 'back')).toBe(outcome === 'share' ? 1 : 0);
    expect(phone.webViews.cacheClears).toBe(0);
    expect(phone.console.lines.includes('ok--Sahre')).toBe(outcome === 'share');
  });

  test('are tested QR first, when an address begins with both', async () => {
    // A QR service served under the deposit history path: the QR treatment alone applies.
    const settings = testSettings(
      server.origin,
      `${server.origin}/user/deposit/history-list/v1/create-qr-code/`,
    );
    const phone = testPhone(settings);
    server.route('/user/deposit/history-list/v1/create-qr-code/', (_request, response) =>
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(logo),
    );
    await phone.launch();
    await phone.advance(5000);

    // This address satisfies both prefixes. Testing the deposit prefix first would clear the cache
    // and reload instead of sharing, which the two zero counts below rule out.
    await phone.webView.navigate(`${settings.qrImageServicePrefix}?data=A1`);

    expect(phone.shareSheet.shares).toHaveLength(1);
    expect(phone.webViews.cacheClears).toBe(0);
    expect(count(phone, 'reload')).toBe(0);
  });
});
