// The binding against react-native-webview's own JavaScript: only its native view and its
// TurboModule are replaced, by recorders. Events are driven through the library's handlers with the
// `nativeEvent` shapes that its Android code (RNCWebViewClient, RNCWebChromeClient) sends.
import { act, render, screen } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DeviceEventEmitter, Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';

import type { Console } from '../console';
import type { SharedFile } from '../share';
import type { NavigationAction, PendingDecision, WebViewController, WebViewProps } from '../webView';
import { pageDownloadScript } from './pageDownloadScript';
import type { PageDownloadServices } from './pageDownloads';
import { nativeWebView } from './webView';

/**
 * One mounted native view. The id is its position in the recording's mounts, so the first web view
 * of a test is 0 and one that replaces it is 1. The props are overwritten on each render, so a
 * test reads the current ones.
 */
interface NativeMount {
  readonly id: number;
  props: Record<string, unknown>;
}
/**
 * What the two mocks below write down. An entry of commands is the command's name, the mount id
 * and then its arguments; an entry of lockAnswers is the decision and the lock identifier it
 * answers.
 */
interface Recording {
  readonly mounts: NativeMount[];
  readonly commands: unknown[][];
  readonly lockAnswers: [boolean, number][];
}

// Jest moves this call above the imports, so the factory cannot rely on values set up at module
// level. It builds the recording itself and exports it as mockRecording, where the second mock and
// the tests pick it up.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads its own modules */
  const React = require('react') as typeof ReactModule;
  const { View } = require('react-native') as typeof ReactNativeModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const recording = { mounts: [] as NativeMount[], commands: [] as unknown[][], lockAnswers: [] };
  const Recorder = React.forwardRef<{ mountId: number }, Record<string, unknown>>(
    function NativeWebViewRecorder(props, ref) {
      // The initializer runs once per mount: a re-render keeps the same record, and only a fresh
      // mount adds one. That makes the length of mounts a measure of whether the web view, and the
      // page in it, was replaced.
      const [mount] = React.useState<NativeMount>(() => {
        const made = { id: recording.mounts.length, props };
        recording.mounts.push(made);
        return made;
      });
      mount.props = props;
      // The ref exposes nothing but the mount id. The library passes this ref's value to the
      // commands as the view, which is how a recorded command shows the web view it was meant for.
      React.useImperativeHandle(ref, () => ({ mountId: mount.id }), [mount]);
      return React.createElement(View, { testID: 'native-web-view' });
    },
  );
  const names = ['goBack', 'goForward', 'reload', 'stopLoading', 'injectJavaScript', 'loadUrl'];
  // Each command is replaced by a function that records its call: reload on the first web view
  // gives ['reload', 0], and the script text of injectJavaScript stands at index 2.
  const commands = Object.fromEntries(
    [...names, 'requestFocus', 'postMessage', 'clearFormData', 'clearCache', 'clearHistory'].map((name) => [
      name,
      (view: { mountId: number }, ...args: unknown[]) =>
        recording.commands.push([name, view.mountId, ...args]),
    ]),
  );
  return { __esModule: true, default: Recorder, Commands: commands, mockRecording: recording };
});

// Fetches the other mock's recording through requireMock, so both native halves write into the
// same object.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => {
  const { mockRecording } = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
    mockRecording: Recording;
  };
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: async () => false,
      // On a device this call releases the web view that waits for the decision. Recording both
      // arguments lets a test check the answer and also that it went to the request that asked.
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
        mockRecording.lockAnswers.push([shouldStart, lock]),
    },
  };
});

/**
 * The very object that the factories write to, so it must be emptied in place and not replaced.
 */
const { mockRecording: recording } = jest.requireMock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
) as { mockRecording: Recording };

const site = 'https://members.example.com';

/** What the Android web view sends with each navigation event (`createWebViewEvent`). */
function webViewEvent(url: string, extra: Record<string, unknown> = {}) {
  // The defaults describe a document that is still loading, with no history. The extra fields are
  // spread last, so they override: passing loading: false turns a start event into a history
  // update of a finished page.
  return { target: 7, url, loading: true, title: '', canGoBack: false, canGoForward: false, ...extra };
}

/** A React Native synthetic event around a native event, as the library receives it. */
function synthetic(nativeEvent: Record<string, unknown>) {
  // Remembers preventDefault for this one event, so a handler that prevents the library's default
  // reaction is noticed by code that asks isDefaultPrevented afterwards.
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The web view as the screen uses it: every report written down, decisions as the policy gives them. */
function mountBinding(decide?: (url: string | null) => PendingDecision, downloads?: PageDownloadServices) {
  // Creation, starts, stops and failures share this one list, so a test compares their order as
  // well as their number.
  const reports: string[] = [];
  const decided: string[] = [];
  const actions: NavigationAction[] = [];
  const uncaught: unknown[] = [];
  const lines: string[] = [];
  const console: Console = {
    write: (line: string) => lines.push(line),
    reportUncaught: (failure: unknown) => uncaught.push(failure),
  } as unknown as Console;
  let controller: WebViewController | undefined;
  const props: WebViewProps = {
    initialUrl: `${site}/`,
    onCreated: (created) => {
      reports.push('created');
      controller = created;
    },
    onLoadStart: (_c, url) => reports.push(`start ${url}`),
    onLoadStop: (_c, url) => reports.push(`stop ${url}`),
    onLoadFailure: (_c, url, failure) => reports.push(`failed ${url}: ${failure.description}`),
    onNavigation: (_c, action: NavigationAction): PendingDecision => {
      decided.push(action.url ?? 'null');
      actions.push(action);
      // A test's own rule comes after the address has been recorded, so decided and actions hold
      // the navigation even when that rule throws. Under the default rule a null address is not
      // allowed either: it takes the late cancel below.
      if (decide !== undefined) return decide(action.url);
      if (action.url?.startsWith('https:')) return 'allow';
      // As the policy does: the outside app is asked, and the answer comes later.
      return new Promise((resolve) => setTimeout(() => resolve('cancel'), 10));
    },
  };
  const { View } = nativeWebView(console, downloads);
  render(<View {...props} />);
  // Looks up the newest mount at each call. After a renderer loss, the events sent next therefore
  // reach the replacement and not the web view that is gone.
  const native = (): NativeMount => {
    const mount = recording.mounts.at(-1);
    if (mount === undefined) throw new Error('No native web view mounted');
    return mount;
  };
  // Calls the handler that the library itself put on the native view, named by its prop, so the
  // library's own event code runs before the binding's callbacks. An unknown handler name fails as
  // a call of undefined.
  const send = (handler: string, nativeEvent: Record<string, unknown>) =>
    act(() => {
      (native().props[handler] as (event: unknown) => void)(synthetic(nativeEvent));
    });
  return {
    reports,
    decided,
    actions,
    uncaught,
    lines,
    native,
    send,
    controller: () => {
      if (controller === undefined) throw new Error('No controller reported');
      return controller;
    },
    /** The web view asks before it follows a navigation, as `shouldOverrideUrlLoading` does. */
    askToStart(url: string, lockIdentifier: number, extra: Record<string, unknown> = {}) {
      // The question does not come through a prop but through a module that the library registers
      // with the bridge. The messagingModuleName sent along must be the one the mounted view
      // received, since it tells which web view the event belongs to.
      const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
        onShouldStartLoadWithRequest(event: unknown): void;
      };
      // A synchronous act: when askToStart returns, no promise has had a chance to settle, so an
      // answer found in lockAnswers then was given inside the event.
      act(() =>
        module.onShouldStartLoadWithRequest({
          nativeEvent: webViewEvent(url, { lockIdentifier, ...extra }),
          messagingModuleName: native().props['messagingModuleName'],
        }),
      );
    },
    /**
     * A page's `ReactNativeWebView.postMessage`, as `RNCWebView.dispatchDirectMessage` sends it: with
     * the web message listener, `url` is the posting frame's origin and (patched) `isTopFrame` says
     * whether it is the main frame; the older JavaScript interface sends the web view's address and
     * no `isTopFrame`.
     */
    async postFromPage(
      data: string,
      sender: { url: string; isTopFrame?: boolean } = { url: site, isTopFrame: true },
    ) {
      const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
        onMessage(event: unknown): void;
      };
      // Leaves the key out altogether when the sender has none, because an event of the older
      // interface has no such field, which is not the same as false.
      const frame = sender.isTopFrame === undefined ? {} : { isTopFrame: sender.isTopFrame };
      // The asynchronous act lets promise work that the message set off proceed before the next
      // message is posted.
      await act(async () =>
        module.onMessage({
          nativeEvent: { ...webViewEvent(sender.url, { loading: false }), ...frame, data },
          messagingModuleName: native().props['messagingModuleName'],
        }),
      );
    },
  };
}

/** A source file of react-native-webview's Android code as installed (patches applied). */
function librarySource(name: string): string {
  // Jest cannot run the library's Android code, so the tests look for the expected lines in its
  // text. They fail when an installation lacks the patches or an update of the library moves those
  // lines.
  return fs.readFileSync(
    path.join(
      __dirname,
      '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
      name,
    ),
    'utf8',
  );
}

/** What Android's DeviceInfoModule emits when the configuration changes (DisplayMetricsHolder). */
function emitFontScale(fontScale: number) {
  // Window and screen get the same measurements, and only the font scale varies between calls, so
  // a changed prop can be put down to it.
  const pixels = { width: 1080, height: 2400, scale: 2.625, fontScale, densityDpi: 420 };
  act(() => {
    DeviceEventEmitter.emit('didUpdateDimensions', {
      windowPhysicalPixels: pixels,
      screenPhysicalPixels: pixels,
    });
  });
}

// Sets the lengths to zero because the mocks keep hold of these arrays; new arrays would stay
// empty while the mocks wrote to the old ones. Mount ids start from 0 again with this, which the
// expected commands depend on.
beforeEach(() => {
  recording.mounts.length = 0;
  recording.commands.length = 0;
  recording.lockAnswers.length = 0;
});

describe('the Android web view binding', () => {
  test.each([
    ['tel:+4930123456', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false],
    ['market://details?id=com.example.wallet', false],
    ['mailto:help@example.com', false],
    [`${site}/user/profile`, true],
  ])('answers the web view at once for %s, after asking our decision', (url, allowed) => {
    // Watches the system's link opener, since a refused tel: or mailto: address must be left to
    // the app's decision and not opened a second time by the library.
    const openURL = jest.spyOn(Linking, 'openURL');
    const view = mountBinding();
    view.askToStart(url, 41);
    // Answered inside the event, before anything awaits: the web view thread waits only 250 ms.
    expect(recording.lockAnswers).toEqual([[allowed, 41]]);
    // Exactly one question for one navigation: a decision asked twice would hand an outside
    // address over twice.
    expect(view.decided).toEqual([url]);
    // The library did not open the address itself on the way.
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
  });

  // A decision can fail in two ways, by throwing during the call or by a promise that rejects
  // later. Both must end in a refusal, and the failure must be reported once.
  test.each([
    [
      'throws',
      (): PendingDecision => {
        throw new Error('no address');
      },
    ],
    ['rejects', (): PendingDecision => Promise.reject(new Error('launcher failed'))],
  ])('cancels at once a navigation whose decision %s, and reports the failure', async (_case, decide) => {
    const view = mountBinding(decide);
    view.askToStart('foo:bar', 5);
    // An empty asynchronous act gives the rejected promise time to reach its handler; without it
    // the uncaught list could still be empty in the second case.
    await act(async () => {});
    expect(recording.lockAnswers).toEqual([[false, 5]]);
    expect(view.uncaught).toHaveLength(1);
  });

  test('reports a load start for new documents only, not for history updates of the same one', async () => {
    const view = mountBinding();
    const { send } = view;
    // Opens the document. The start that follows for ?tab=1 comes while it is open and without a
    // request, so it counts as a history update; the stop then carries the newer address, ?tab=1.
    await send('onLoadingStart', webViewEvent(`${site}/`));
    // The page calls replaceState while it loads, then finishes.
    await send('onLoadingStart', webViewEvent(`${site}/?tab=1`));
    await send('onLoadingFinish', webViewEvent(`${site}/?tab=1`, { loading: false }));
    // pushState and a fragment change after the page has loaded.
    await send('onLoadingStart', webViewEvent(`${site}/news`, { loading: false, canGoBack: true }));
    await send('onLoadingStart', webViewEvent(`${site}/news#top`, { loading: false, canGoBack: true }));
    // This finish belongs to the fragment change. The document was already reported as stopped, so
    // no second stop may appear for /news#top.
    await send('onLoadingFinish', webViewEvent(`${site}/news#top`, { loading: false, canGoBack: true }));
    // A link to another page.
    await send('onLoadingStart', webViewEvent(`${site}/user/deposit/history-list`, { canGoBack: true }));
    await send('onLoadingStart', webViewEvent(`${site}/user/deposit/history-list?p=1`, { canGoBack: true }));
    await send('onLoadingFinish', webViewEvent(`${site}/user/deposit/history-list?p=1`, { loading: false }));

    expect(view.reports).toEqual([
      'created',
      `start ${site}/`,
      `stop ${site}/?tab=1`,
      `start ${site}/user/deposit/history-list`,
      `stop ${site}/user/deposit/history-list?p=1`,
    ]);
  });

  // RNCWebViewClient raises a load start from doUpdateVisitedHistory only (onPageStarted sends
  // nothing), and a load finish from onPageFinished, which the web view also calls for a fragment
  // navigation, at once, while the document may still be loading (its `loading` is then true).
  test('keeps a document open through a fragment navigation made while it still loads', async () => {
    const view = mountBinding();
    const { send } = view;
    await send('onLoadingStart', webViewEvent(`${site}/`));
    // The page jumps to an anchor while it loads: a history update, and that navigation's own finish.
    await send('onLoadingStart', webViewEvent(`${site}/#top`));
    // The event keeps the default loading: true, so this finish ends the fragment navigation only.
    // If it closed the document, the stop would come too early and with the address /#top.
    await send('onLoadingFinish', webViewEvent(`${site}/#top`));
    // Still loading, it calls replaceState; then the document finishes.
    await send('onLoadingStart', webViewEvent(`${site}/?tab=1#top`));
    await send('onLoadingFinish', webViewEvent(`${site}/?tab=1#top`, { loading: false }));

    expect(view.reports).toEqual(['created', `start ${site}/`, `stop ${site}/?tab=1#top`]);
  });

  // Two orders of events for the same outcome. In the first case the finish with loading true is
  // passed over, the one with loading false gives the stop, and the full progress adds none; in
  // the second case the only finish is passed over and the progress of 1 has to give the stop.
  test.each([
    ['whose finish comes at once, still loading', [true, false]],
    ['whose finish comes only with the full progress', [true]],
  ])('reports the load stop of a document with a fragment navigation %s', async (_case, finishes) => {
    const view = mountBinding();
    await view.send('onLoadingStart', webViewEvent(`${site}/`));
    await view.send('onLoadingStart', webViewEvent(`${site}/#top`));
    for (const loading of finishes)
      await view.send('onLoadingFinish', webViewEvent(`${site}/#top`, { loading }));
    await view.send('onLoadingProgress', { ...webViewEvent(`${site}/#top`), progress: 1 });

    expect(view.reports).toEqual(['created', `start ${site}/`, `stop ${site}/#top`]);
  });

  test('reports a link followed before the first document finished as a new document', async () => {
    const view = mountBinding();
    const { send } = view;
    await send('onLoadingStart', webViewEvent(`${site}/`));
    // The member follows a link while the start page still loads: the decision allows it, then the
    // new document commits with no finish for the one it left.
    view.askToStart(`${site}/user/deposit/history-list`, 3);
    // A second start during loading counts as a history update in the tests above. Here an allowed
    // request came before it, so it opens a new document; the ?p=1 start after it has no request
    // of its own and is an update again.
    await send('onLoadingStart', webViewEvent(`${site}/user/deposit/history-list`, { canGoBack: true }));
    await send('onLoadingStart', webViewEvent(`${site}/user/deposit/history-list?p=1`, { canGoBack: true }));
    await send('onLoadingFinish', webViewEvent(`${site}/user/deposit/history-list?p=1`, { loading: false }));

    expect(recording.lockAnswers).toEqual([[true, 3]]);
    expect(view.reports).toEqual([
      'created',
      `start ${site}/`,
      `start ${site}/user/deposit/history-list`,
      `stop ${site}/user/deposit/history-list?p=1`,
    ]);
  });

  test('takes a reload that the app asked for as a new document, even while the page loads', async () => {
    const view = mountBinding();
    await view.send('onLoadingStart', webViewEvent(`${site}/user/deposit/history-list`));
    // The start events before and after this call are identical, with no finish between them. Only
    // the app's own reload tells that the second one is a new document and not a history update.
    await act(() => view.controller().reload());
    await view.send('onLoadingStart', webViewEvent(`${site}/user/deposit/history-list`));
    await view.send('onLoadingFinish', webViewEvent(`${site}/user/deposit/history-list`, { loading: false }));
    expect(view.reports.filter((report) => report.startsWith('start'))).toHaveLength(2);
    expect(recording.commands).toContainEqual(['reload', 0]);
  });

  test.each([
    ['the finish event first, as RNCWebViewClient sends it', true],
    ['the error event alone', false],
  ])(
    'keeps the web view error page for a failed load, with one load stop: %s',
    async (_case, finishFirst) => {
      const view = mountBinding();
      const failing = webViewEvent(`${site}/`, { loading: false });
      if (finishFirst) await view.send('onLoadingFinish', failing);
      // In the first case the stop has already gone out with the finish event, so the error may
      // add the failure only. In the second the error has to produce both, the stop before the
      // failure.
      await view.send('onLoadingError', { ...failing, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      // The error page then commits: a history update for the failed address, `loading` false.
      await view.send('onLoadingStart', failing);

      // These are the texts of the library's own error view, which would cover the web view. Their
      // absence shows that the web view's error page stays visible.
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(screen.queryByText(/Error Code/)).toBeNull();
      expect(view.reports).toEqual([
        'created',
        `stop ${site}/`,
        `failed ${site}/: net::ERR_NAME_NOT_RESOLVED`,
        `start ${site}/`,
      ]);
    },
  );

  test('loads an allowed new-window address in the same web view, and hands others to the decision', async () => {
    const view = mountBinding();
    await view.send('onLoadingStart', webViewEvent(`${site}/`));
    await view.send('onLoadingFinish', webViewEvent(`${site}/`, { loading: false }));
    expect(view.native().props['hasOnOpenWindowEvent']).toBe(true);
    expect(view.native().props['setSupportMultipleWindows']).toBe(true);

    // The quotation marks check that the address is escaped on its way into the script: unescaped,
    // they would end the string literal early.
    await view.send('onOpenWindow', { targetUrl: `${site}/promo?a="b"` });
    await view.send('onOpenWindow', { targetUrl: 'tel:+4930123456' });

    expect(view.decided).toEqual([`${site}/promo?a="b"`, 'tel:+4930123456']);
    // One script for two window requests: the https address is allowed and loaded, while the tel:
    // address is refused by the decision and must not reach the page.
    const injected = recording.commands.filter(([name]) => name === 'injectJavaScript');
    expect(injected).toHaveLength(1);
    // The script, run in the page, navigates this web view to exactly that address.
    const assigned: string[] = [];
    new Function('window', String(injected[0]?.[2]))({
      location: { assign: (url: string) => assigned.push(url) },
    });
    expect(assigned).toEqual([`${site}/promo?a="b"`]);
    expect(recording.mounts).toHaveLength(1);
  });

  test('tells the decision whose frame a navigation is and whether a gesture started it, as the patched client sends them', () => {
    const view = mountBinding();
    // None of the three addresses is https, so the default rule refuses each one whatever its
    // frame or gesture. The test is about what the decision is told, not about what it answers.
    view.askToStart('market://details?id=com.example.game', 41, { isTopFrame: false, hasGesture: false });
    view.askToStart('whatsapp://send?text=Hi', 42, { isTopFrame: true, hasGesture: true });
    view.askToStart('tel:+4930123456', 43);

    expect(view.actions).toEqual([
      { url: 'market://details?id=com.example.game', mainFrame: false, gesture: false },
      { url: 'whatsapp://send?text=Hi', mainFrame: true, gesture: true },
      // An event without them (the client's older callback): the decision is told neither.
      { url: 'tel:+4930123456' },
    ]);
    expect(recording.lockAnswers.slice(-3)).toEqual([
      [false, 41],
      [false, 42],
      [false, 43],
    ]);
  });

  test('takes the page to an address the app chooses through the page itself, so the decision is asked', async () => {
    const view = mountBinding();
    // Commands issued before this point are left out of the comparison, so only what assign itself
    // adds is counted.
    const before = recording.commands.length;

    await act(() => view.controller().assign(`${site}/pay?to="x"`));

    const injected = recording.commands.slice(before).filter(([name]) => name === 'injectJavaScript');
    expect(injected).toHaveLength(1);
    const assigned: string[] = [];
    new Function('window', String(injected[0]?.[2]))({
      location: { assign: (url: string) => assigned.push(url) },
    });
    expect(assigned).toEqual([`${site}/pay?to="x"`]);
  });

  test('replaces a web view whose renderer is gone by a new one at the last address', async () => {
    const view = mountBinding();
    await view.send('onLoadingStart', webViewEvent(`${site}/`));
    await view.send('onLoadingFinish', webViewEvent(`${site}/`, { loading: false }));
    await view.send('onLoadingStart', webViewEvent(`${site}/wallet`, { canGoBack: true }));
    // A history update with loading false gives no load start, yet it moves the last known address
    // from /wallet to /wallet?card=2, the one the replacement must open.
    await view.send(
      'onLoadingStart',
      webViewEvent(`${site}/wallet?card=2`, { loading: false, canGoBack: true }),
    );
    await view.send('onRenderProcessGone', { ...webViewEvent(`${site}/wallet?card=2`), didCrash: false });

    expect(recording.mounts).toHaveLength(2);
    expect(view.native().props['newSource']).toEqual({ uri: `${site}/wallet?card=2` });
    // The new web view's load comes as any load does; the screen keeps its one controller.
    await view.send('onLoadingStart', webViewEvent(`${site}/wallet?card=2`));
    await view.send('onLoadingFinish', webViewEvent(`${site}/wallet?card=2`, { loading: false }));
    // The screen still holds the controller it got at creation. The command must now carry mount
    // id 1, which shows that the same controller steers the new web view.
    await act(() => view.controller().goBack());
    expect(view.reports.slice(-2)).toEqual([`start ${site}/wallet?card=2`, `stop ${site}/wallet?card=2`]);
    expect(view.reports.filter((report) => report === 'created')).toHaveLength(1);
    expect(recording.commands.at(-1)).toEqual(['goBack', 1]);
  });

  test('answers can-go-back from the history the web view last reported, history updates included', async () => {
    const view = mountBinding();
    await view.send('onLoadingStart', webViewEvent(`${site}/`));
    expect(await view.controller().canGoBack()).toBe(false);
    // This event is not reported as a load start, but its canGoBack must still be taken over.
    // Otherwise the back button would miss steps that a page makes with fragments or pushState.
    await view.send('onLoadingStart', webViewEvent(`${site}/#menu`, { loading: false, canGoBack: true }));
    expect(await view.controller().canGoBack()).toBe(true);
  });
});

describe('the Android web view binding, for what pages ask of the phone', () => {
  // The zoom is the font scale in percent: 1 gives 100, 1.3 gives 130 and 2 gives 200.
  test('sets the text zoom from the system font scale, and follows a change of it', () => {
    emitFontScale(1);
    const view = mountBinding();
    expect(view.native().props['textZoom']).toBe(100);
    emitFontScale(1.3);
    expect(view.native().props['textZoom']).toBe(130);
    // Android 14's largest step.
    emitFontScale(2);
    expect(view.native().props['textZoom']).toBe(200);
    // The same web view: the page is not reloaded for it.
    expect(recording.mounts).toHaveLength(1);
    // The dimensions live outside the mounted view and outlast this test, so the scale is put back
    // to 1 for the tests that follow.
    emitFontScale(1);
  });

  test('lets pages ask for the location, and gives http downloads the app’s words', () => {
    const view = mountBinding();
    // The library then answers a page's request with Android's prompt for ACCESS_FINE_LOCATION
    // (RNCWebChromeClient.onGeolocationPermissionsShowPrompt), refused at once when undeclared.
    expect(view.native().props['geolocationEnabled']).toBe(true);
    expect(view.native().props['downloadingMessage']).toBe('Downloading: the file will be in Downloads');
    expect(view.native().props['lackPermissionToDownloadMessage']).toMatch(/^Download failed: /);
  });

  /** Page-file services that write down what they are asked. */
  function downloadServices() {
    const written: string[] = [];
    const shared: SharedFile[][] = [];
    const told: string[] = [];
    const services: PageDownloadServices = {
      // The origin that a message's sender is compared with; the refused senders further down
      // differ from it or from its main frame.
      siteOrigin: () => site,
      files: {
        // Encodes the name as one path segment, so a slash or a space in a file name cannot alter
        // the folder structure of the address.
        create: async (folder, name) => `file:///cache/downloads/${folder}/${encodeURIComponent(name)}`,
        append: async (address, base64) => {
          // Decodes each piece before noting it, so the expectations can show the file's readable
          // text beside its address.
          written.push(`${address} ${Buffer.from(base64, 'base64').toString('utf8')}`);
        },
        remove: async () => {},
      },
      share: {
        shareFiles: async (files) => {
          shared.push([...files]);
        },
      },
      tell: (text) => told.push(text),
    };
    return { services, written, shared, told };
  }

  // One complete transfer in its required order: start, description, content, end. The four share
  // the id k1, and the size of 11 is the byte length of date;amount, the text that the single
  // piece carries in base64.
  const fileMessages = [
    '{"quorvelDownload":"start","id":"k1","name":"history.csv"}',
    '{"quorvelDownload":"file","id":"k1","name":"history.csv","type":"text/csv","size":11}',
    `{"quorvelDownload":"piece","id":"k1","data":"${Buffer.from('date;amount').toString('base64')}"}`,
    '{"quorvelDownload":"end","id":"k1"}',
  ];

  test('runs the page-file script in every page and keeps a file that the site’s page hands over', async () => {
    const { services, written, shared, told } = downloadServices();
    const view = mountBinding(undefined, services);
    expect(view.native().props['messagingEnabled']).toBe(true);
    expect(view.native().props['injectedJavaScriptBeforeContentLoaded']).toBe(pageDownloadScript);
    expect(view.native().props['injectedJavaScript']).toBe(pageDownloadScript);
    // Posts the messages one after another, each awaited, because a piece makes sense only after
    // the start and the description of its file.
    for (const message of fileMessages) await view.postFromPage(message);
    // A message of the page's own is not the app's business.
    await view.postFromPage('{"type":"analytics"}');
    // Lets the writing and sharing that the last message set off finish before the records are
    // read.
    await act(async () => {});
    expect(written).toEqual([
      expect.stringMatching(/^file:\/\/\/cache\/downloads\/[0-9]+-1\/history\.csv date;amount$/),
    ]);
    expect(shared).toEqual([[{ path: expect.stringMatching(/history\.csv$/), mimeType: 'text/csv' }]]);
    expect(told).toEqual(['Downloading: history.csv', 'Downloaded: history.csv. Choose where to keep it.']);
    // No line in the console: the analytics message is passed over quietly, unlike a download
    // message from the wrong sender, which is logged as an error.
    expect(view.lines).toEqual([]);
  });

  // Each case breaks one or both of the conditions for a sender: the site's exact origin, scheme
  // included, and a frame reported as the main one. In the last case isTopFrame is missing, which
  // must count as a refusal and not as true.
  test.each([
    ['a frame inside the site’s page, of the site’s origin', { url: site, isTopFrame: false }],
    ['a frame of another origin', { url: 'https://ads.example.net', isTopFrame: false }],
    ['the main frame, on a page of another origin', { url: 'https://other.example.org', isTopFrame: true }],
    [
      'the main frame of another scheme of the site’s host',
      { url: 'http://members.example.com', isTopFrame: true },
    ],
    ['a frame that the web view does not name (its older bridge)', { url: `${site}/statements` }],
  ])('takes no file from %s', async (_case, sender) => {
    const { services, written, shared, told } = downloadServices();
    const view = mountBinding(undefined, services);
    for (const message of fileMessages) await view.postFromPage(message, sender);
    await act(async () => {});
    expect(written).toEqual([]);
    expect(shared).toEqual([]);
    expect(told).toEqual([]);
    // Four messages, four lines: each message is checked by itself, so a refused start does not
    // silence the check of the ones after it.
    expect(view.lines).toEqual(Array(4).fill("error: download message from outside the site's main frame"));
  });

  test('reads the sender of a message from the installed library, which is patched to report its frame', () => {
    const webView = librarySource('RNCWebView.java');
    // Narrows the text to the message listener's callback, so that a matching call elsewhere in
    // the class cannot satisfy the check.
    const listener = webView.slice(
      webView.indexOf('public void onPostMessage('),
      webView.indexOf('addWebMessageListener('),
    );
    expect(listener).toContain(
      'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);',
    );
    // The guard has to stand at both places that build an event. With it, the older bridge leaves
    // the field out, which is the unnamed frame refused in the test above.
    expect(
      webView.match(/if \(isTopFrame != null\) \w+\.putBoolean\("isTopFrame", isTopFrame\);/g),
    ).toHaveLength(2);
  });

  test('asks Android for the approximate location beside the precise one, as the installed library is patched to', () => {
    // Android 12+ ignores a request for ACCESS_FINE_LOCATION alone; either answer lets the page
    // have a location, and the page's callback is answered once, also when its dialog is cancelled
    // (a refusal of that dialog's permissions only; src/app/permissionQueue.test.ts runs it).
    const client = librarySource('RNCWebChromeClient.java');
    const prompt = client.slice(
      client.indexOf('onGeolocationPermissionsShowPrompt'),
      client.indexOf('getPermissionAwareActivity()'),
    );
    expect(prompt).toContain(
      'requestPermissions(Arrays.asList(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION))',
    );
    // Checks that the prompt appears only when both permissions are missing: a phone that has
    // granted the approximate location alone is not asked again. The part [^{]* keeps the match
    // inside the condition, before its opening brace.
    expect(prompt).toMatch(
      /ACCESS_FINE_LOCATION\)\s*!= PackageManager\.PERMISSION_GRANTED\s*&&[^{]*ACCESS_COARSE_LOCATION\)/,
    );
    const listener = client.slice(
      client.indexOf('webviewPermissionsListener ='),
      client.indexOf('openFileChooser'),
    );
    // A single call in the listener's text, so the page's callback is not answered from two
    // branches.
    expect(listener.match(/geolocationPermissionCallback\.invoke\(/g)).toHaveLength(1);
    expect(listener).toContain(
      'geolocationPermissionCallback.invoke(geolocationPermissionOrigin, locationGranted, false)',
    );
    expect(listener).toContain(
      'String[] answered = permissions.length == 0 ? shownPermissions : permissions;',
    );
  });

  test('sends with a download the cookies of its own address, as the installed library is patched to', () => {
    // Android's download manager fetches the file again, outside the web view: the listener gives
    // it the web view's cookies, which must be those of the download's address, path included.
    const listener = librarySource('RNCWebViewManagerImpl.kt');
    const download = listener.slice(
      listener.indexOf('setDownloadListener'),
      listener.indexOf('setDestinationInExternalPublicDir'),
    );
    expect(download).toContain('CookieManager.getInstance().getCookie(url)');
    // Rejects a getCookie call with any argument other than url itself. The check above would
    // still pass if a second call used another address, such as the page's.
    expect(download).not.toMatch(/getCookie\((?!url\))/);
  });

  test('without a place for page files, enables no messaging in the page', () => {
    // Mounted without download services, so there is nobody to receive page messages: the bridge
    // stays off, and neither of the two script props is set.
    const view = mountBinding();
    expect(view.native().props['messagingEnabled']).toBe(false);
    expect(view.native().props['injectedJavaScriptBeforeContentLoaded']).toBeUndefined();
    expect(view.native().props['injectedJavaScript']).toBeUndefined();
  });
});
