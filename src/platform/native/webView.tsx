import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewMessage } from 'react-native-webview/lib/WebViewTypes';

import { isCleartextPermitted } from '../../../modules/intent-launcher';
import type { Console } from '../console';
import type {
  NavigationAction,
  PendingDecision,
  WebViewController,
  WebViewProps,
  WebViewService,
} from '../webView';
import { pageDownloads, type PageDownloadServices } from './pageDownloads';
import { pageDownloadScript } from './pageDownloadScript';

/**
 * Tells a new document's load start from a history update of the same document. The library
 * (RNCWebViewClient) raises its load start from the web view's `doUpdateVisitedHistory` only, which
 * also runs for pushState, replaceState and fragment changes (`onPageStarted` sends nothing), and
 * its load finish from `onPageFinished`, which the web view also calls for a fragment navigation, at
 * once, even while the document is still loading. Its events carry the address and whether the page
 * is still loading, nothing more. So:
 * - a load start whose address differs from the current one in its fragment only is the same
 *   document (a fragment navigation never loads a new one);
 * - a load start for an address that the navigation decision has just allowed is a new document,
 *   also while the one before it still loads (a link followed before the page finished; the web
 *   view reports no finish for the document it abandons);
 * - while a document reported as started has not stopped, further load starts are history updates
 *   of it (a page that calls replaceState while it loads), unless the app itself started a new load
 *   (the first load, a reload, going back while the page loads, the page after a failed load);
 * - otherwise a load start is a new document when the page is loading (a history update of a page
 *   that has finished comes with `loading: false`).
 * A stop is reported once per reported start, and for a failed load even before its start. After a
 * fragment navigation made while the document loads, the first finish that still says loading is
 * that navigation's own: the document's stop comes with its next finish, or with the full progress.
 */
class DocumentLoads {
  /** The current address of the web view, history updates included. */
  address: string | null = null;
  private expectDocument = true;
  private open = false;
  private stopDue = true;
  /** Addresses the navigation decision allowed since the last new document; a handful at most. */
  private readonly allowed = new Set<string>();
  /** A fragment navigation made while the document loads, whose own finish is still to come. */
  private fragmentFinishDue = false;
  /** A finish taken for a fragment navigation's: the document's stop is still owed. */
  private stopWithheld = false;

  /** A load the app started itself: the next load start is a new document. */
  expect(): void {
    this.expectDocument = true;
    this.stopDue = true;
  }

  /** The navigation decision let the web view go to this address. */
  allow(url: string): void {
    if (this.allowed.size >= 8) this.allowed.clear();
    this.allowed.add(url);
  }

  /** Whether this load start is reported: true for a new document only. */
  start(url: string | null, loading: boolean): boolean {
    const previous = this.address;
    this.address = url;
    if (isFragmentChange(previous, url)) {
      if (this.open && loading) this.fragmentFinishDue = true;
      return false;
    }
    const decided = url !== null && this.allowed.has(url);
    if (!this.expectDocument && !decided && (this.open || !loading)) return false;
    this.expectDocument = false;
    this.open = true;
    this.stopDue = true;
    this.allowed.clear();
    this.fragmentFinishDue = false;
    this.stopWithheld = false;
    return true;
  }

  /** Whether this load stop (a finish that says whether the page still loads) is reported. */
  stop(loading = false): boolean {
    if (!this.stopDue) return false;
    if (this.fragmentFinishDue && loading) {
      this.fragmentFinishDue = false;
      this.stopWithheld = true;
      return false;
    }
    this.stopDue = false;
    this.open = false;
    this.fragmentFinishDue = false;
    this.stopWithheld = false;
    return true;
  }

  /** Whether the load progress reports the stop that a fragment navigation's finish held back. */
  progressed(progress: number): boolean {
    return progress >= 1 && this.stopWithheld && this.stop();
  }

  /** A failed load: its stop, if not yet reported; the web view's error page comes as a new document. */
  fail(): boolean {
    const reported = this.stop();
    this.expectDocument = true;
    return reported;
  }

  /** Whether the document reported last is still loading. */
  get loading(): boolean {
    return this.open;
  }
}

/**
 * Whether the navigation is the main frame's and whether a gesture started it, as the installed
 * client (patched at install, see patches/) adds them to the event from the request
 * (`WebResourceRequest.isForMainFrame`, `hasGesture`); absent where the event lacks them.
 */
function frameAndGesture(request: object): Omit<NavigationAction, 'url'> {
  const { isTopFrame, hasGesture } = request as { isTopFrame?: unknown; hasGesture?: unknown };
  return {
    ...(typeof isTopFrame === 'boolean' ? { mainFrame: isTopFrame } : {}),
    ...(typeof hasGesture === 'boolean' ? { gesture: hasGesture } : {}),
  };
}

function isFragmentChange(previous: string | null, next: string | null): boolean {
  if (previous === null || next === null || previous === next || !next.includes('#')) return false;
  const withoutFragment = (url: string) => url.split('#', 1)[0];
  return withoutFragment(previous) === withoutFragment(next);
}

/**
 * The embedded web view with the component's defaults, and:
 * - every scheme submitted to the navigation decision (the component would open non-web schemes
 *   itself otherwise), answered at once: the web view waits for it on its own thread, at most 250 ms;
 *   the installed Android client (patched at install, see patches/) never loads an address outside
 *   the in-view schemes itself, also when the answer comes later than that;
 * - a load start for each new document only, and the web view's own error page for a failed load;
 * - new windows (`target=_blank`, `window.open`) given to the same decision, an allowed one loaded in
 *   this web view: there is never a second window;
 * - a killed renderer replaced by a new web view at the last address;
 * - the web view kept clear of the keyboard, which no longer resizes the window edge-to-edge;
 * - text as large as the member's system font size;
 * - the page's requests for the camera, the microphone and the location answered by the library
 *   with Android's own prompt for the permission; a permission that the manifest does not declare
 *   is refused at once, and the page is told so;
 * - downloads: http(s) through Android's download manager (the library's), with the app's words;
 *   files that the site's page made itself (`blob:`, `data:`, also in its frames of the same
 *   origin) read in the page, written to the cache in pieces and offered in the share sheet, when
 *   `downloads` is given; the messages count only when the site's main frame posted them.
 */
export function nativeWebView(console: Console, downloads?: PageDownloadServices): WebViewService {
  const mounted = new Set<WebView>();
  const pageFile = downloads === undefined ? undefined : pageDownloads(downloads, console);

  function NativeWebView(props: WebViewProps) {
    const ref = useRef<WebView>(null);
    const loads = useRef(new DocumentLoads());
    const canGoBack = useRef(false);
    const [initialProps] = useState(props);
    // A renderer that is gone takes its web view with it: a new one is mounted at the last address.
    const [mount, setMount] = useState({ generation: 0, url: props.initialUrl });
    const [self] = useState<WebViewController>(() => ({
      // The page's main frame navigates there itself, so the web view asks the decision about it.
      assign: async (url) => {
        ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      },
      canGoBack: async () => canGoBack.current,
      goBack: async () => {
        // A step back while the page loads leaves it for another document.
        if (loads.current.loading) loads.current.expect();
        ref.current?.goBack();
      },
      reload: async () => {
        loads.current.expect();
        ref.current?.reload();
      },
    }));
    const [keyboardPadding, measuredView] = useKeyboardOverlap();
    // Android's font scale (1 by default; 1.3, 2 for large text); the web view's text zoom in percent.
    const { fontScale } = useWindowDimensions();
    // Creation is reported once, with the controller, when the first web view mounts.
    useEffect(() => initialProps.onCreated(self), [initialProps, self]);

    /** The decision for an address, answered at once: 'allow' or not; a later failure is reported. */
    function allows(url: string | null, frame: Omit<NavigationAction, 'url'> = {}): boolean {
      let decision: PendingDecision;
      try {
        decision = props.onNavigation(self, { url, ...frame });
      } catch (failure) {
        console.reportUncaught(failure);
        return false;
      }
      if (decision === 'allow') {
        if (url !== null) loads.current.allow(url);
        return true;
      }
      decision.catch((failure: unknown) => console.reportUncaught(failure));
      return false;
    }

    return (
      <View style={[styles.fill, { paddingBottom: keyboardPadding }]} ref={measuredView} collapsable={false}>
        <WebView
          key={mount.generation}
          ref={(view) => {
            ref.current = view;
            if (view === null) return;
            mounted.add(view);
            return () => {
              mounted.delete(view);
            };
          }}
          source={{ uri: mount.url }}
          originWhitelist={['*']}
          mediaPlaybackRequiresUserAction
          allowFileAccess
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          thirdPartyCookiesEnabled
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          textZoom={Math.round(fontScale * 100)}
          geolocationEnabled
          downloadingMessage="Downloading: the file will be in Downloads"
          lackPermissionToDownloadMessage="Download failed: the app may not save files without the storage permission"
          {...(pageFile === undefined
            ? {}
            : {
                // The library runs the first when a page starts, which may still reach the page
                // before, and the second when it has loaded; the script installs itself once.
                injectedJavaScriptBeforeContentLoaded: pageDownloadScript,
                injectedJavaScript: pageDownloadScript,
                // The sender as the library reports it (patched, see patches/): the posting frame's
                // origin as `url`, and whether that frame is the main one as `isTopFrame`.
                onMessage: ({ nativeEvent }: { nativeEvent: WebViewMessage & { isTopFrame?: boolean } }) => {
                  pageFile(nativeEvent.data, { url: nativeEvent.url, isTopFrame: nativeEvent.isTopFrame });
                },
              })}
          pullToRefreshEnabled={false}
          onLoadStart={({ nativeEvent }) => {
            canGoBack.current = nativeEvent.canGoBack;
            const url = nativeEvent.url ?? null;
            if (loads.current.start(url, nativeEvent.loading)) props.onLoadStart(self, url);
          }}
          onLoad={({ nativeEvent }) => {
            canGoBack.current = nativeEvent.canGoBack;
            if (loads.current.stop(nativeEvent.loading)) props.onLoadStop(self, nativeEvent.url ?? null);
          }}
          onLoadProgress={({ nativeEvent }) => {
            if (loads.current.progressed(nativeEvent.progress))
              props.onLoadStop(self, nativeEvent.url ?? null);
          }}
          onError={(event) => {
            // The web view shows its own error page; the library's overlay stays away.
            event.preventDefault();
            const { nativeEvent } = event;
            canGoBack.current = nativeEvent.canGoBack;
            const url = nativeEvent.url ?? null;
            if (loads.current.fail()) props.onLoadStop(self, url);
            // RNCWebViewClient sends the error of the main frame's page only, with Chromium's
            // description (RNCWebViewClient.java lines 278-296), after its stop.
            props.onLoadFailure?.(self, url, { description: nativeEvent.description });
          }}
          onShouldStartLoadWithRequest={(request) => allows(request.url ?? null, frameAndGesture(request))}
          onOpenWindow={({ nativeEvent }) => {
            const url = nativeEvent.targetUrl;
            // The page itself navigates there, so the web view asks the same decision once more.
            if (allows(url))
              ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
          }}
          onRenderProcessGone={() => {
            const url = loads.current.address ?? mount.url;
            loads.current = new DocumentLoads();
            setMount(({ generation }) => ({ generation: generation + 1, url }));
          }}
        />
      </View>
    );
  }

  return {
    View: NativeWebView,
    allowsCleartext: (host) => isCleartextPermitted(host),
    clearAllCache: async () => {
      // Clearing through any one web view clears the cache of all of them, disk files included.
      const [view] = mounted;
      view?.clearCache?.(true);
    },
  };
}

/**
 * How far the keyboard reaches over this view. Edge-to-edge (Android 15 and later) the window keeps
 * its size when the keyboard shows, so the view pads itself by the overlap; where the window did
 * shrink, there is none. The web view then scrolls its focused field into the smaller area.
 */
function useKeyboardOverlap() {
  const ref = useRef<View>(null);
  const [padding, setPadding] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => {
      ref.current?.measureInWindow((_x, y, _width, height) => {
        setPadding(Math.max(0, y + height - endCoordinates.screenY));
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setPadding(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return [padding, ref] as const;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
