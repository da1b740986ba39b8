/*
 * Mounts the app on a simulated phone and checks the web page screen from outside: its loading
 * overlay, the address its web view starts with, its answer to the back button and its replacement
 * by another page. Two histories are kept apart throughout. The web view has its own, which back
 * steps through, and the navigation stack has one entry per screen, which changes only when
 * something is pushed or replaced. Work that touches the navigator goes through the phone's
 * runtime, so its effects are settled before the checks.
 */
import { StackActions } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { SimPhone } from '../platform/sim/phone';
import { phoneOnFirstPage, runningApp, stackOf } from '../../index.sim';
import { replaceWithWebPage } from './replaceWithWebPage';

const origin = 'http://127.0.0.1:9';

const onFirstPage = (setUp?: (phone: SimPhone) => void) => phoneOnFirstPage(undefined, setUp);

describe('the web page screen', () => {
  test('hides the page under "Loading..." until the first load stop, and never again', async () => {
    // Manual loads leave the first page unfinished until finishLoad, which is what makes the
    // overlay visible to the test.
    const phone = await onFirstPage((p) => (p.webViews.pageLoads = 'manual'));
    expect(phone.webView.loadStarts).toEqual([`${origin}/`]);
    const text = screen.getByText('Loading...');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontWeight: '700' });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await phone.webView.finishLoad();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // A second load is checked both while it runs and after it stops, because isLoading goes false
    // at the first stop and is not set again.
    await phone.webView.navigate(`${origin}/user/profile`);
    expect(screen.queryByText('Loading...')).toBeNull();
    await phone.webView.finishLoad();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  test('surrounds the safe area with the brand colour and shows the page on white', async () => {
    await onFirstPage();
    expect(StyleSheet.flatten(screen.getByTestId('web-page-screen').props.style)).toMatchObject({
      backgroundColor: '#FF0059',
    });
  });

  test('opens the text form of its address, used unchanged otherwise', async () => {
    const phone = await onFirstPage();
    // The scheme becomes lower case, the default port 80 is dropped and %7e turns into ~, while
    // the capital N of the path stays.
    await phone.runtime.run(() =>
      replaceWithWebPage(runningApp(phone).navigatorKey, 'HTTP://127.0.0.1:80/News?id=%7e1'),
    );
    expect(phone.webView.history).toEqual(['http://127.0.0.1/News?id=~1']);
  });

  test.each([
    'javascript:alert(document.cookie)',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://exa mple.com/',
  ])('given %j, which routing never opens a screen for, starts its web view blank', async (url) => {
    const phone = await onFirstPage();
    // Calling replaceWithWebPage directly goes around routing, so the screen's own choice of
    // initial address is what keeps the text out of the web view. The address with a space in its
    // host has no usable scheme, as it does not parse.
    await phone.runtime.run(() => replaceWithWebPage(runningApp(phone).navigatorKey, url));
    expect(phone.webView.history).toEqual(['about:blank']);
    // Looks through the load starts of all views, the replaced one included, not just those of the
    // view on top.
    expect(phone.webViews.views.flatMap((view) => view.loadStarts)).not.toContain(url);
  });

  test('steps back through the web history on back, and does nothing at its first entry', async () => {
    const phone = await onFirstPage();
    await phone.webView.navigate(`${origin}/a`);
    await phone.webView.navigate(`${origin}/b`);

    await phone.pressBack();
    expect(phone.webView.url).toBe(`${origin}/a`);
    await phone.pressBack();
    expect(phone.webView.url).toBe(`${origin}/`);
    // Both presses come at the first entry, where canGoBack is not true. The screen still claims
    // them, so of four presses two reach the web view and the app stays open.
    await phone.pressBack();
    await phone.pressBack();
    expect(phone.webView.url).toBe(`${origin}/`);
    expect(phone.webView.events.filter((event) => event.kind === 'back')).toHaveLength(2);
    expect(screen.getByTestId('web-page-screen')).toBeTruthy();
    expect(stackOf(phone)).toEqual([`${origin}/`]);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('ignores back before its web view has reported its creation', async () => {
    const phone = await onFirstPage((p) => (p.webViews.holdCreation = true));
    // The state has no controller yet, so exitApp returns early, and the handler claims the press
    // all the same.
    await phone.pressBack();
    expect(screen.getByTestId('web-page-screen')).toBeTruthy();
    expect(stackOf(phone)).toEqual([`${origin}/`]);
    await phone.webView.reportCreation();
    // The late report must not replay the earlier press.
    expect(phone.webView.history).toEqual([`${origin}/`]);
  });

  test('is replaced as a whole by replaceWithWebPage, together with the prompt on top of it', async () => {
    const phone = await onFirstPage();
    const { navigatorKey } = runningApp(phone);
    // Two checks that both found a newer version push two prompts.
    await phone.runtime.run(() => navigatorKey.dispatch(StackActions.push('UpdatePrompt')));
    await phone.runtime.run(() => navigatorKey.dispatch(StackActions.push('UpdatePrompt')));
    expect(stackOf(phone)).toEqual([`${origin}/`, 'UpdatePrompt', 'UpdatePrompt']);

    await phone.runtime.run(() => replaceWithWebPage(navigatorKey, `${origin}/news`));
    expect(stackOf(phone)).toEqual([`${origin}/news`]);
    expect(phone.webView.history).toEqual([`${origin}/news`]);
    // The page that was under the prompts is gone, not kept alive out of reach of back.
    expect(screen.getAllByTestId('web-page-screen', { includeHiddenElements: true })).toHaveLength(1);
    // The simulator's list keeps replaced views too, so the filter on inTree is what counts the
    // mounted ones.
    expect(phone.webViews.views.filter((view) => view.inTree)).toHaveLength(1);
  });

  test('is replaced alone when no prompt is on top', async () => {
    const phone = await onFirstPage();
    const { navigatorKey } = runningApp(phone);

    await phone.runtime.run(() => replaceWithWebPage(navigatorKey, `${origin}/a`));
    // Here a web page, not a prompt, is on top when the call comes. Two calls in a row would
    // expose a stack that grows by one page each time.
    await phone.runtime.run(() => replaceWithWebPage(navigatorKey, `${origin}/b`));

    expect(stackOf(phone)).toEqual([`${origin}/b`]);
    expect(phone.webViews.views.filter((view) => view.inTree).map((view) => view.url)).toEqual([
      `${origin}/b`,
    ]);
  });
});
