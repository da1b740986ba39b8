/*
 * Shows one address in a web view and hands the view's events to a state object that lives as long
 * as the screen. That object changes its own fields outside React and asks for a new render
 * through a callback. Load events also go to the helper that reloads when the phone is online, and
 * each navigation waits for the decision of the navigation policy. Back presses are claimed while
 * the screen has focus and are turned into steps of the web history.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useReducer, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppProcess } from '../core/process';
import type { RootStackParamList } from '../core/routes';
import { ProgressIndicator } from '../core/ui/ProgressIndicator';
import { Text } from '../core/ui/Text';
import { detach } from '../platform/console';
import { webAddress } from '../platform/webAddress';
import { _MyHomePageState } from './MyHomePageState';
import { decideNavigation, loadsInView } from './navigationPolicy';
import { onLoadStart } from './pageLoadHooks';
import { useReloadWhenOnline } from './reloadWhenOnline';

/**
 * The screen's test compares the background with this literal value, so a change here needs one
 * there.
 */
export const brandColor = '#FF0059';

/** The web page screen: one address of the site in a full-screen web view. */
export function MyHomePage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'WebPage'>) {
  const app = useAppProcess();
  // The count itself is not read. Raising it is what makes React render again after the state
  // object has changed a field such as isLoading.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs at mount, so the state keeps the address of the first render, and later
  // route params do not reach it.
  const [state] = useState(() => new _MyHomePageState(app, route.params.url, navigation, rebuild));
  const { View: WebView } = app.platform.webView;
  const reloadWhenOnline = useReloadWhenOnline(app, navigation);
  // Routing never opens a screen for an address outside the in-view schemes; should one come by
  // another way, its web view starts blank rather than load it without the navigation decision.
  const [initialUrl] = useState(() => (loadsInView(state.url) ? webAddress(state.url).text : 'about:blank'));

  // As an effect, the version check, push setup and launch link start after the screen is mounted,
  // not during a render.
  useEffect(() => {
    state.enterTree();
    return () => state.leaveTree();
  }, [state]);

  useEffect(() => {
    // The page is never popped by back: while it is on top, back steps the web history instead.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // False passes the press on to handlers registered earlier, which matters while a prompt
      // covers this page.
      if (!navigation.isFocused()) return false;
      // The handler must answer at once but exitApp is asynchronous, so its result is not used and
      // the press counts as handled either way.
      detach(app.platform.console, () => state.exitApp());
      return true;
    });
    // Without this, each replaced screen would leave behind a handler that holds on to its state.
    return () => subscription.remove();
  }, [app, navigation, state]);

  return (
    <View style={styles.brand} testID="web-page-screen">
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
        <View style={styles.page}>
          <WebView
            initialUrl={initialUrl}
            onCreated={(controller) => state.onWebViewCreated(controller)}
            onLoadStart={(controller, url) => {
              reloadWhenOnline.loadStarted(url);
              onLoadStart(state, controller, url);
            }}
            onLoadStop={() => {
              // The helper hears of each stop, while the state acts on the first alone, and its
              // rebuild then removes the overlay below.
              reloadWhenOnline.loadStopped();
              state.onLoadStop();
            }}
            onLoadFailure={(controller, url, failure) =>
              reloadWhenOnline.loadFailed(controller, url, failure)
            }
            onNavigation={(controller, action) =>
              decideNavigation(app, action, (url) =>
                detach(app.platform.console, () => controller.assign(url)),
              )
            }
          />
          {state.isLoading && (
            <View style={styles.overlay} testID="loading-overlay">
              <ProgressIndicator color={brandColor} />
              <View style={styles.gap} />
              <Text style={styles.loadingText}>Loading...</Text>
            </View>
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The overlay fills the page area and hides the web view, which stays mounted and loads beneath
 * it. The page's white leaves the brand colour visible only in the safe area insets.
 */
const styles = StyleSheet.create({
  brand: { flex: 1, backgroundColor: brandColor },
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: 'white' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 20 },
  loadingText: { fontWeight: '700' },
});
