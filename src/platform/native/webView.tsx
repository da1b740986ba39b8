import { useEffect, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';

import type { Console } from '../console';
import type { WebViewController, WebViewProps, WebViewService } from '../webView';

/**
 * The embedded web view with the component's defaults, every scheme submitted to the navigation
 * decision (the component would open non-web schemes itself otherwise), and one window only.
 */
export function nativeWebView(console: Console): WebViewService {
  const mounted = new Set<WebView>();

  function NativeWebView(props: WebViewProps) {
    const ref = useRef<WebView>(null);
    const canGoBack = useRef(false);
    const [self] = useState<WebViewController>(() => ({
      canGoBack: async () => canGoBack.current,
      goBack: async () => ref.current?.goBack(),
      reload: async () => ref.current?.reload(),
    }));
    const [initialProps] = useState(props);
    // Creation is reported once, with the controller, when the view first mounts.
    useEffect(() => initialProps.onCreated(self), [initialProps, self]);

    return (
      <WebView
        ref={(view) => {
          ref.current = view;
          if (view === null) return;
          mounted.add(view);
          return () => {
            mounted.delete(view);
          };
        }}
        source={{ uri: props.initialUrl }}
        originWhitelist={['*']}
        setSupportMultipleWindows={false}
        mediaPlaybackRequiresUserAction
        allowFileAccess
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        thirdPartyCookiesEnabled
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        textZoom={100}
        pullToRefreshEnabled={false}
        onNavigationStateChange={(state) => {
          canGoBack.current = state.canGoBack;
        }}
        onLoadStart={(event) => {
          canGoBack.current = event.nativeEvent.canGoBack;
          props.onLoadStart(self, event.nativeEvent.url ?? null);
        }}
        onLoadEnd={(event) => {
          canGoBack.current = event.nativeEvent.canGoBack;
          props.onLoadStop(self, event.nativeEvent.url ?? null);
        }}
        onShouldStartLoadWithRequest={(request) => {
          // Android asks synchronously: an in-view address is allowed at once; any other is
          // cancelled now, and the launcher's answer comes later.
          const decision = props.onNavigation(self, { url: request.url ?? null });
          if (decision === 'allow') return true;
          decision.catch((failure: unknown) => console.reportUncaught(failure));
          return false;
        }}
      />
    );
  }

  return {
    View: NativeWebView,
    clearAllCache: async () => {
      // Clearing through any one web view clears the cache of all of them, disk files included.
      const [view] = mounted;
      view?.clearCache?.(true);
    },
  };
}
