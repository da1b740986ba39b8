/*
 * Runs the app against a test server that announces a version, and checks the update prompt that
 * appears when this is newer than the installed one. The prompt is an entry of the navigation
 * stack above the page, so the tests read both the screen and `stackOf`. Some tests try to get rid
 * of the prompt, some press its button and look at the launcher, and the rest open notification
 * pages that replace it. `siteVersion` is shared with the server's route, so setting it within a
 * test decides what the next version request is told.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { pushMessage } from '../platform/pushMessage';
import type { SimPhone } from '../platform/sim/phone';
import { phoneOnFirstPage, stackOf, testSettings } from '../../index.sim';
import { startTestServer, type TestServer } from '../platform/sim/testServer';

let server: TestServer;
let siteVersion: string;

// A new server for each test, with `siteVersion` set back to 1.0.1, so a version changed by one
// test does not reach the next.
beforeEach(async () => {
  server = await startTestServer();
  siteVersion = '1.0.1';
  server.route('/api/appversion', (_request, response) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: [{ version: siteVersion }] })),
  );
});
afterEach(() => server.close());

/** The app on a phone with 1.0.0 installed, past the loading screen, the site announcing 1.0.1. */
async function phoneWithPrompt(): Promise<SimPhone> {
  // Set in the callback and not on the returned phone: by the time that is returned, the versions
  // have been compared and the prompt is up.
  return phoneOnFirstPage(testSettings(server.origin), (phone) => (phone.device.installedVersion = '1.0.0'));
}

/**
 * Worked out at each call, since every test has a new server and so possibly another origin.
 */
const packageAddress = () => `${server.origin}/Quorvel_App.apk`;

describe('the update prompt', () => {
  test('shows its title, message and one Update button over the page, and stays', async () => {
    const phone = await phoneWithPrompt();
    await phone.advance(10 * 60 * 1000);

    expect(screen.getByText('Update Available')).toBeOnTheScreen();
    expect(
      screen.getByText('A new version of the app is available. Please update to continue.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Update' })).toHaveLength(1);
    expect(stackOf(phone)).toEqual([`${server.origin}/`, 'UpdatePrompt']);
  });

  test('is a modal dialog named by its title, with the page beneath hidden from TalkBack until it goes', async () => {
    const phone = await phoneWithPrompt();
    // Changed only after the prompt is up, so that the page opened further down comes without a
    // prompt of its own and can be seen.
    siteVersion = '1.0.0';

    // A container, not one accessible element, so that TalkBack reaches its button on its own.
    expect(screen.getByTestId('update-prompt').props).toMatchObject({
      role: 'alertdialog',
      accessibilityLabel: 'Update Available',
      'aria-modal': true,
    });
    // The page is still mounted, so it is found when hidden elements are included; the plain query
    // after it has to miss it.
    const page = screen.getByTestId('web-page-screen', { includeHiddenElements: true });
    expect(screen.queryByTestId('web-page-screen')).toBeNull();
    // Climbs to the nearest ancestor that sets `importantForAccessibility`. If there is none,
    // `hiding` ends as null and the check below fails.
    let hiding = page.parent;
    while (hiding !== null && hiding.props.importantForAccessibility === undefined) hiding = hiding.parent;
    expect(hiding?.props.importantForAccessibility).toBe('no-hide-descendants');

    await phone.openFromBackground(pushMessage({ url: `${server.origin}/news` }, { body: 'News' }));
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    expect(screen.getByTestId('web-page-screen')).toBeOnTheScreen();
  });

  test('refuses the back key and a tap on its backdrop, leaving the page beneath untouched', async () => {
    const phone = await phoneWithPrompt();
    // Moves the web view away from the address its stack entry was opened with. A back key that
    // got through to the page could then be noticed by the changed address, while `stackOf` still
    // gives the opening address.
    await phone.webView.navigate(`${server.origin}/account`);

    // Pressed twice to show that the refusal holds beyond the first press: the handler returns
    // true for as long as the prompt is focused.
    await phone.pressBack();
    await phone.pressBack();
    fireEvent.press(screen.getByTestId('update-prompt-backdrop', { includeHiddenElements: true }));
    await phone.settle();

    expect(screen.getByText('Update Available')).toBeOnTheScreen();
    expect(stackOf(phone)).toEqual([`${server.origin}/`, 'UpdatePrompt']);
    expect(phone.webView.url).toBe(`${server.origin}/account`);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('hands the update package to an outside app on each tap of Update, and stays', async () => {
    const phone = await phoneWithPrompt();

    fireEvent.press(screen.getByText('Update'));
    // The press only starts the work; `canOpen` and then `openExternal` are awaited in the
    // background, so the launcher's records are complete only after this.
    await phone.settle();
    fireEvent.press(screen.getByText('Update'));
    await phone.settle();

    expect(phone.launcher.queries).toEqual([packageAddress(), packageAddress()]);
    expect(phone.launcher.opened).toEqual([packageAddress(), packageAddress()]);
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
    expect(phone.console.uncaught).toEqual([]);
  });

  test('does nothing on Update when no app on the phone can open the package', async () => {
    const phone = await phoneWithPrompt();
    // With no app left, `canOpen` answers false and `openExternal` is not called, hence one query
    // and nothing opened.
    phone.launcher.apps.clear();

    fireEvent.press(screen.getByText('Update'));
    await phone.settle();

    expect(phone.launcher.queries).toEqual([packageAddress()]);
    expect(phone.launcher.opened).toEqual([]);
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
    expect(phone.console.uncaught).toEqual([]);
  });

  test('reports an open that fails after the launcher said yes as uncaught, and stays', async () => {
    const phone = await phoneWithPrompt();
    // `canOpen` still says yes here, and only the open itself fails, which `openUpdatePackage`
    // leaves to `detach`.
    phone.launcher.openFails = true;

    fireEvent.press(screen.getByText('Update'));
    await phone.settle();

    expect(phone.launcher.queries).toEqual([packageAddress()]);
    expect(phone.console.uncaught).toEqual([new Error(`No outside app took ${packageAddress()}`)]);
    // The failure belongs to the button, so it must not appear among the error lines of the
    // version check, which begin with this name.
    expect(phone.console.lines.filter((line) => line.startsWith('getAppVersion'))).toEqual([]);
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
  });

  test.each([
    ['comes back when the site still announces a newer version', '1.0.1', true],
    ['is gone when the site no longer announces a newer version', '1.0.0', false],
  ])('is replaced by a notification page, and %s', async (_case, announced, promptAgain) => {
    const phone = await phoneWithPrompt();
    // Has to be set before the page opens, because the new page asks the site for its version
    // again.
    siteVersion = announced;

    await phone.openFromBackground(pushMessage({ url: `${server.origin}/news` }, { body: 'News' }));

    expect(phone.webView.url).toBe(`${server.origin}/news`);
    // The prompt goes together with the page it was shown over: one page is left, with its own prompt.
    expect(stackOf(phone)).toEqual([`${server.origin}/news`, ...(promptAgain ? ['UpdatePrompt'] : [])]);
    expect(screen.queryAllByText('Update Available')).toHaveLength(promptAgain ? 1 : 0);
    // `views` also lists web views that have left the tree, so only the mounted ones are counted.
    expect(phone.webViews.views.filter((view) => view.inTree)).toHaveLength(1);
  });

  test('leaves one page and one prompt however many routings replace it', async () => {
    const phone = await phoneWithPrompt();

    // If a routing replaced just the top entry, the page under each prompt would stay behind and
    // the stack would grow by one page per round.
    for (let n = 1; n <= 5; n++) {
      await phone.openFromBackground(pushMessage({ url: `${server.origin}/news/${n}` }, { body: 'News' }));
    }

    expect(stackOf(phone)).toEqual([`${server.origin}/news/5`, 'UpdatePrompt']);
    expect(phone.webViews.views.filter((view) => view.inTree)).toHaveLength(1);
    expect(screen.getAllByTestId('web-page-screen', { includeHiddenElements: true })).toHaveLength(1);
  });
});
