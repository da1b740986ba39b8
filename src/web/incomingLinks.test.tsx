/*
 * Follows links from Android into the app at each stage of its life: as the cause of its start,
 * during the loading screen, before the shell is drawn and while a page is open. It then covers
 * the links that must not open a page, whether Android's filter sends them to the browser or the
 * app itself refuses them. A local server stands in for the site and also answers the version
 * check, so a test can bring up the update prompt by raising the site's version. The tests with
 * openLink pass through the simulated filter, and those with links.deliver skip it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { appLinkFilterFor, type PathRule } from '../platform/appLinkPaths';
import { handOverMs } from '../app/LoadingScreen';
import { main } from '../app/main';
import { pushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
import { phoneOnFirstPage, stackOf, testPhone, testSettings } from '../../index.sim';
import { startTestServer, type TestServer } from '../platform/sim/testServer';

let server: TestServer;
/**
 * Read when a request arrives, not when the route is set up, so a test raises it before it opens
 * the phone.
 */
let siteVersion: string;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
  server.route('/api/appversion', (_request, response) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: [{ version: siteVersion }] })),
  );
});
beforeEach(() => {
  // Equal to the installed version that `verified` sets, so no update prompt joins the stack
  // unless a test asks for one.
  siteVersion = '1.0.0';
});
afterAll(() => server.close());

const page = (path: string) => `${server.origin}${path}`;
const settings = () => testSettings(server.origin);
/** The phone once Android has verified the site's statement for the app. */
const verified = (phone: SimPhone) => {
  phone.links.verified = true;
  phone.device.installedVersion = '1.0.0';
};
/**
 * Leaves out the prompt, so a check on the pages holds whether or not one lies on top.
 */
const linkPages = (phone: SimPhone) => stackOf(phone).filter((entry) => entry !== 'UpdatePrompt');

describe('a link that starts the app', () => {
  test('opens its page when the first web page screen appears, after the loading screen', async () => {
    const phone = testPhone(settings());
    verified(phone);

    await phone.openLink(page('/user/deposit/history-list?page=2'));
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    // One millisecond before the hand-over the link is still waiting, because openLaunchLink is
    // called by the first web page screen and not by the loading screen.
    await phone.advance(handOverMs - 1);
    expect(stackOf(phone)).toEqual(['Loading']);
    await phone.advance(1);

    expect(stackOf(phone)).toEqual([page('/user/deposit/history-list?page=2')]);
    expect(phone.webView.url).toBe(page('/user/deposit/history-list?page=2'));
  });

  test('is routed once: later web page screens of the process do not open it again', async () => {
    const phone = testPhone(settings());
    verified(phone);
    await phone.openLink(page('/promotions/7'));
    await phone.advance(handOverMs);

    // A push opened from the shade makes a new web page screen; the link stays behind it.
    await phone.openFromBackground(pushMessage({ url: page('/inbox') }, { title: 'New', body: 'A message' }));
    await phone.advance(60_000);

    expect(stackOf(phone)).toEqual([page('/inbox')]);
    // The start page's view comes first because the launch link is routed only once that screen
    // has entered the tree. The link's page replaces it, and the push replaces that. A further
    // /promotions/7 would mean that launchLinkTaken no longer stops the second query.
    expect(phone.webViews.views.map((view) => view.url)).toEqual([
      page('/'),
      page('/promotions/7'),
      page('/inbox'),
    ]);
  });

  test('is not opened again by a new process that the launcher starts', async () => {
    const phone = testPhone(settings());
    verified(phone);
    await phone.openLink(page('/promotions/7'));
    await phone.advance(handOverMs);

    // Link state is kept per process, so the new process asks for its launch link again. The start
    // page stays only if the launcher's start carries no link.
    await phone.relaunch();
    await phone.advance(handOverMs + 60_000);

    expect(stackOf(phone)).toEqual([page('/')]);
  });
});

describe('a link while the app runs', () => {
  test('replaces the page on top, as a notification tap does', async () => {
    const phone = await phoneOnFirstPage(settings(), verified);
    await phone.webView.navigate(page('/account'));

    await phone.openLink(page('/user/deposit/history-list'));

    expect(stackOf(phone)).toEqual([page('/user/deposit/history-list')]);
    expect(phone.webView.url).toBe(page('/user/deposit/history-list'));
    // The fragment survives in the opened address, since isSitePage cuts it off only to compare
    // with the update package.
    await phone.openLink(page('/promotions/7#terms'));
    expect(stackOf(phone)).toEqual([page('/promotions/7#terms')]);
  });

  test('replaces the update prompt together with its page, and the new page’s check brings it back', async () => {
    // One step above the installed 1.0.0, so the check that each new screen runs on entering the
    // tree finds an update.
    siteVersion = '1.0.1';
    const phone = await phoneOnFirstPage(settings(), verified);
    expect(stackOf(phone)).toEqual([page('/'), 'UpdatePrompt']);

    await phone.openLink(page('/promotions/7'));

    expect(stackOf(phone)).toEqual([page('/promotions/7'), 'UpdatePrompt']);
  });

  test('during the loading screen replaces it, and the hand-over then does nothing', async () => {
    const phone = testPhone(settings());
    verified(phone);
    await phone.launch();
    await phone.advance(1000);

    // The navigator is ready although it still shows the loading screen, so openLink replaces that
    // at once instead of keeping the link for later.
    await phone.openLink(page('/promotions/7'));
    expect(stackOf(phone)).toEqual([page('/promotions/7')]);
    // The full hand-over time passes again, counted from the link, so the loading screen's moment
    // is surely over at the last check.
    await phone.advance(handOverMs);

    expect(stackOf(phone)).toEqual([page('/promotions/7')]);
  });

  test('before the app shell is first built waits for the first web page screen', async () => {
    const deployment = settings();
    const phone = testPhone(deployment);
    verified(phone);
    // Start-up and delivery share one run, so no frame comes between them. The navigator is not
    // ready, openLink keeps the link in `early`, and the first web page screen takes it from
    // there.
    await phone.runtime.run(async () => {
      await main(phone.platform, deployment);
      // Start-up is over; the shell is drawn only with the next frame.
      phone.links.deliver(page('/promotions/7'));
    });
    expect(stackOf(phone)).toEqual(['Loading']);
    await phone.advance(handOverMs);

    expect(stackOf(phone)).toEqual([page('/promotions/7')]);
  });
});

describe('a link that Android gives the browser', () => {
  test.each([
    ['before the site’s statement is verified', () => page('/promotions/7'), false],
    ['for the update package', () => page('/Quorvel_App.apk'), true],
    ['for a path that the default filter leaves out', () => page('/Quarterly'), true],
    ['for another host', () => 'https://example.com/promotions/7', true],
  ])('%s leaves the app as it was', async (_case, link, isVerified) => {
    // The table holds functions because the server's origin is known only after beforeAll, and the
    // table is built before that.
    const url = link();
    const phone = await phoneOnFirstPage(settings(), (p) => {
      verified(p);
      // Overrides what `verified` has just set. In the three cases that stay verified, the filter
      // alone sends the link to the browser.
      p.links.verified = isVerified;
    });

    await phone.openLink(url);

    expect(phone.links.openedInBrowser).toEqual([url]);
    expect(stackOf(phone)).toEqual([page('/')]);
  });
});

describe('an intent that another app sends the app itself, past the filter', () => {
  // For an origin with port 4000, the added 0 gives port 40000: the text starts with the origin,
  // but the rest, 0/promotions, does not begin with /, ? or #. User info comes before the host, so
  // there even the start differs. The update package passes both tests and is caught by the
  // comparison with its own address.
  test.each([
    ['the update package', () => page('/Quorvel_App.apk')],
    ['another origin', () => 'https://members.example.net/promotions'],
    ['the site’s host behind user info', () => page('/').replace('://', '://someone@')],
    ['a host that only starts like the site’s', () => `${server.origin}0/promotions`],
    ['a script address', () => 'javascript:alert(document.cookie)'],
    ['an intent address', () => 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file', () => 'file:///data/data/com.quorvel.app/shared_prefs/a.xml'],
  ])('for %s opens nothing and says so', async (_case, url) => {
    const phone = await phoneOnFirstPage(settings(), verified);

    // deliver hands the address straight to the app's listener, so isSitePage is the one check
    // left.
    await phone.runtime.run(() => phone.links.deliver(url()));

    expect(stackOf(phone)).toEqual([page('/')]);
    expect(phone.console.lines).toContain(`link not opened: ${url()}`);
    // A refused link is not passed on to an outside app either.
    expect(phone.launcher.opened).toEqual([]);
  });
});

describe('the update package, with the site’s links verified', () => {
  test('still goes to an outside app from the update prompt', async () => {
    siteVersion = '1.0.1';
    const phone = await phoneOnFirstPage(settings(), verified);

    fireEvent.press(screen.getByText('Update'));
    await phone.settle();

    // The default filter leaves this path out, so the address reaches an outside app, while the
    // page and its prompt stay where they were.
    expect(phone.launcher.opened).toEqual([page('/Quorvel_App.apk')]);
    expect(stackOf(phone)).toEqual([page('/'), 'UpdatePrompt']);
  });

  test('would come back to the app itself under a filter that took the whole site', async () => {
    siteVersion = '1.0.1';
    // A prefix of / matches each path of the site, the update package included.
    const wholeSite: PathRule[] = [{ kind: 'prefix', value: '/' }];
    const phone = await phoneOnFirstPage(settings(), (p) => {
      verified(p);
      p.links.filter = appLinkFilterFor(server.origin, wholeSite);
    });

    fireEvent.press(screen.getByText('Update'));
    await phone.settle();

    // Android resolves the address to the app's own activity: no outside app sees it.
    expect(phone.launcher.opened).toEqual([]);
    // The address comes back through the link listener and isSitePage refuses it, so the package
    // opens nowhere. Keeping its path out of the filter is what prevents this.
    expect(phone.console.lines).toContain(`link not opened: ${page('/Quorvel_App.apk')}`);
    expect(linkPages(phone)).toEqual([page('/')]);
  });
});
