/*
 * Drives a simulated phone through network changes and checks when a failed page is loaded again
 * by the network coming back. Tests set the network, navigate the web view and then count reload
 * events, load starts and console lines. The first group starts from a page that failed offline,
 * or a first page that did; the second covers pages that must stay as they are, and the last
 * counts network listeners. Expectations of zero matter as much as those of one, since a needless
 * reload would interrupt the member.
 */
import { screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { handOverMs } from '../app/LoadingScreen';
import { pushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
import { phoneOnFirstPage, runningApp, stackOf, testPhone } from '../../index.sim';
import { _showUpdateDialog } from '../update/UpdatePrompt';
import { replaceWithWebPage } from './replaceWithWebPage';

const origin = 'http://127.0.0.1:9';
const page = (path: string) => `${origin}${path}`;
/**
 * A running total for the web view now shown, not the reloads since the last check: 1 and later 1
 * again means that nothing new was asked.
 */
const reloads = (phone: SimPhone) => phone.webView.events.filter((event) => event.kind === 'reload').length;

/** A phone on its first page, which then loads `path` while the phone is offline. */
async function failedOffline(path = '/news'): Promise<SimPhone> {
  // The first page has to load before the network goes, so that `path` alone is the failed page
  // and back has a page to go to.
  const phone = await phoneOnFirstPage();
  await phone.setNetwork('offline');
  await phone.webView.navigate(page(path));
  // Guards the tests that expect no reload: had the page failed otherwise, or loaded, they would
  // pass without testing anything.
  expect(phone.webView.errorPage?.description).toBe('net::ERR_INTERNET_DISCONNECTED');
  return phone;
}

describe('a page that failed because the phone had no connection', () => {
  test('loads again, once, when the phone is back online, and shows the page', async () => {
    const phone = await failedOffline();
    await phone.setNetwork('online');

    expect(reloads(phone)).toBe(1);
    expect(phone.webView.loadStarts).toEqual([page('/'), page('/news'), page('/news')]);
    expect(phone.webView.errorPage).toBeUndefined();
    expect(screen.queryByTestId('web-view-error-page')).toBeNull();
    expect(phone.console.lines.filter((line) => line === `u->${page('/news')}`)).toHaveLength(2);
    // The history keeps one entry for the page; back goes to the page before it.
    expect(phone.webView.history).toEqual([page('/'), page('/news')]);

    // `reloadIfDue` forgets the failure before it asks for the reload, so this second round finds
    // nothing owed and the total stays 1.
    await phone.setNetwork('offline');
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(1);
  });

  test('that was the first page, loads again without the overlay and without a second version check', async () => {
    const phone = testPhone();
    // Offline before the launch, so that the first page itself is the one that fails.
    phone.network.set({ kind: 'offline' });
    await phone.launch();
    await phone.advance(handOverMs);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(1);
    expect(phone.webView.loadStarts).toEqual([page('/'), page('/')]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The one line comes from the launch while offline; a second check would add another.
    expect(phone.console.lines.filter((line) => line.startsWith('getAppVersion'))).toEqual([
      'getAppVersion error: TypeError: Network request failed',
    ]);
  });

  test('loads again on a slow link too, which the phone reports online', async () => {
    const phone = await failedOffline();
    await phone.setNetwork({ kind: 'slow', delayMs: 2000, bytesPerSecond: 4000 });
    expect(reloads(phone)).toBe(1);
    expect(phone.webView.errorPage).toBeUndefined();
  });

  test('that fails once more on the reload waits for the next time the phone is back: no loop', async () => {
    const phone = await failedOffline();
    // The network comes and goes at once: the reload meets no connection again.
    phone.webViews.loadErrors.set(page('/news'), 'net::ERR_INTERNET_DISCONNECTED');
    // `networkChanged` sets `backOnline` and reloads. The reload's own failure is then recorded
    // with `backOnline` false again, so being online is not enough: a new report has to come.
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(1);
    await phone.advance(60_000);
    expect(reloads(phone)).toBe(1);
    expect(phone.runtime.pendingTimers).toBe(0);

    phone.webViews.loadErrors.clear();
    // Going offline reloads nothing, as the state is not 'online'; the report after it does, which
    // makes the total 2.
    await phone.setNetwork('offline');
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(2);
    expect(phone.webView.errorPage).toBeUndefined();
  });

  test('left for a page that loads without the network before the phone is back, is not loaded again', async () => {
    const phone = await failedOffline();
    // The network comes back while that page still loads: nothing is loaded again, then or after.
    phone.webViews.pageLoads = 'manual';
    // The load start for another address drops the failure at once, before this page has finished.
    await phone.webView.navigate('data:text/html,<p>Saved</p>');
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(0);
    await phone.webView.finishLoad();
    await phone.setNetwork('offline');
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(0);
  });

  test('gone back from offline, is the page gone back to, which failed the same way', async () => {
    const phone = await failedOffline();
    // Going back starts a load of '/', which drops '/news'; that load fails offline too and is
    // recorded in its place.
    await phone.pressBack();
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(1);
    expect(phone.webView.loadStarts.at(-1)).toBe(page('/'));
    expect(phone.webView.errorPage).toBeUndefined();
  });

  test('waits while the update prompt is over the screen, and does nothing behind it', async () => {
    const phone = await failedOffline();
    const app = runningApp(phone);
    await phone.runtime.run(() => _showUpdateDialog(app.navigatorKey));
    expect(stackOf(phone).at(-1)).toBe('UpdatePrompt');
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(0);
  });

  test('waits while the app is in the background, and loads when it is back in the foreground', async () => {
    // The mock keeps the calls of earlier tests, so their number is taken before this phone starts
    // and `slice` skips them.
    const earlier = jest.mocked(AppState.addEventListener).mock.calls.length;
    const phone = await failedOffline();
    // React Native's AppState, as its native module reports the activity's state (mocked in Jest):
    // the listeners this phone's app added.
    const moveTo = (state: AppStateStatus) =>
      phone.runtime.run(() => {
        // Set before the listeners run: `shown` asks whether the screen is on screen, which reads
        // `currentState`, and 'background' there would hold the reload back.
        Object.assign(AppState, { currentState: state });
        for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls.slice(earlier))
          if (type === 'change') listener(state);
      });
    try {
      await moveTo('background');
      await phone.setNetwork('online');
      expect(reloads(phone)).toBe(0);
      await moveTo('active');
      expect(reloads(phone)).toBe(1);
      expect(phone.webView.errorPage).toBeUndefined();
    } finally {
      // `AppState` is shared by the tests of this file; left at 'background' after a failed
      // expectation, it would hold back reloads in the tests that follow.
      Object.assign(AppState, { currentState: 'active' });
    }
  });

  test('on a screen that routing replaced, is not loaded; the new screen listens in its place', async () => {
    const phone = await failedOffline();
    // Kept from before the routing, to look at the replaced screen's web view afterwards.
    const failedView = phone.webView;
    await phone.runtime.run(() => replaceWithWebPage(runningApp(phone).navigatorKey, page('/inbox')));
    await phone.setNetwork('online');
    expect(failedView.inTree).toBe(false);
    expect(failedView.events.filter((event) => event.kind === 'reload')).toEqual([]);
    expect(phone.network.listenerCount).toBe(1);
  });
});

describe('a page is never loaded again by the network coming back', () => {
  test.each([
    ['that loaded', undefined],
    ['that failed with an unknown host', 'net::ERR_NAME_NOT_RESOLVED'],
    ['that failed with a certificate error', 'SSL error: The certificate authority is not trusted'],
    ['that failed as the connection was refused', 'net::ERR_CONNECTION_REFUSED'],
  ])('%s', async (_case, error) => {
    const phone = await phoneOnFirstPage();
    if (error !== undefined) phone.webViews.loadErrors.set(page('/news'), error);
    await phone.webView.navigate(page('/news'));
    expect(phone.webView.errorPage?.description).toBe(error);
    // The kind of failure is judged when it happens. The unknown host failed while the phone was
    // not offline, so going offline now does not turn it into a missing connection.
    await phone.setNetwork('offline');
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(0);
  });

  test('that the reload brought back, when the network goes and comes back again', async () => {
    const phone = await failedOffline();
    await phone.setNetwork('slow');
    expect(reloads(phone)).toBe(1);
    await phone.advance(1000);
    await phone.setNetwork('offline');
    await phone.setNetwork('online');
    expect(reloads(phone)).toBe(1);
  });
});

describe('the listeners on the phone network', () => {
  test('stay one per screen in the tree through 1 000 changes and a screen routing opened', async () => {
    const phone = await phoneOnFirstPage();
    expect(phone.network.listenerCount).toBe(1);
    for (let change = 0; change < 1000; change++) {
      // Even changes go offline and odd ones online, so the last, 999, leaves the phone online.
      await phone.setNetwork(change % 2 === 0 ? 'offline' : 'online');
    }
    expect(phone.network.state).toBe('online');
    expect(phone.network.listenerCount).toBe(1);
    expect(phone.runtime.pendingTimers).toBe(0);

    await phone.openFromBackground(
      pushMessage(new Map([['url', page('/inbox')]]), { title: 'Inbox', body: 'A message' }),
    );
    await phone.advance(0);
    expect(stackOf(phone)).toEqual([page('/inbox')]);
    // The replaced screen's listener went with it as the new screen added its own; 2 here would
    // mean that the effect's cleanup had not run.
    expect(phone.network.listenerCount).toBe(1);
  });
});
