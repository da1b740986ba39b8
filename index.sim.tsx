import { act, render } from '@testing-library/react-native';

import { appLinkFilterFor, defaultAppLinkPaths } from './src/platform/appLinkPaths';
import { handOverMs } from './src/app/LoadingScreen';
import { main } from './src/app/main';
import { registerBackgroundMessageHandler } from './src/app/messaging';
import type { AppProcess } from './src/core/process';
import type { DeploymentSettings } from './src/core/settings';
import { detach } from './src/platform/console';
import { SimPhone, type SimAppEntry } from './src/platform/sim/phone';

// The composition root of the app on the simulated phone, as index.ts is on Android: the phone
// (src/platform/sim/phone.ts) knows nothing of the app; this file installs the app on it.

/** Firebase options of a project that exists only in tests; the API key is 39 characters long. */
export const testMessaging = {
  apiKey: 'AIzaSyTestOnly-0123456789abcdefghijklmn',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'quorvel-test',
  authDomain: 'quorvel-test.firebaseapp.com',
  storageBucket: 'quorvel-test.appspot.com',
  measurementId: 'G-TEST000000',
} as const;

export { exampleDeploymentVariables } from './src/platform/sim/exampleDeployment';

/** Settings for a site served by a local test server; no check applies to them. */
export function testSettings(
  siteOrigin = 'http://127.0.0.1:9',
  qrImageServicePrefix?: string,
): DeploymentSettings {
  return {
    siteOrigin,
    qrImageServicePrefix: qrImageServicePrefix ?? `${siteOrigin}/v1/create-qr-code/`,
    messaging: testMessaging,
  };
}

/**
 * The app's entry on the simulated phone, as on Android: the background message handler first,
 * then start-up, which is not waited for.
 */
export function appEntry(settings: DeploymentSettings): SimAppEntry {
  return (platform) => {
    registerBackgroundMessageHandler(platform.push, () => settings.messaging, platform.console);
    detach(platform.console, () => main(platform, settings));
  };
}

/** A simulated phone with the app built for the settings, rendering with React Native Testing Library. */
export function testPhone(settings: DeploymentSettings = testSettings(), epochMs?: number): SimPhone {
  return new SimPhone({
    entry: appEntry(settings),
    appLinks: appLinkFilterFor(settings.siteOrigin, defaultAppLinkPaths),
    mount: (root) => {
      const rendered = render(root);
      return () => rendered.unmount();
    },
    act: (work) => act(work),
    ...(epochMs === undefined ? {} : { epochMs }),
  });
}

/**
 * A phone set up by `setUp`, with the app launched and past its loading screen: the first web page
 * screen is showing.
 */
export async function phoneOnFirstPage(
  settings: DeploymentSettings = testSettings(),
  setUp: (phone: SimPhone) => void = () => {},
): Promise<SimPhone> {
  const phone = testPhone(settings);
  setUp(phone);
  await phone.launch();
  await phone.advance(handOverMs);
  return phone;
}

/** The process of the app running on the phone, as its shell was given it. */
export function runningApp(phone: SimPhone): AppProcess {
  const app = (phone.toolkit.root?.props as { app?: AppProcess } | undefined)?.app;
  if (app === undefined) throw new Error('The app shell is not running');
  return app;
}

/** The entries of the app's navigation stack, bottom first: a web page by its address, others by name. */
export function stackOf(phone: SimPhone): string[] {
  const state = runningApp(phone).navigatorKey.getRootState();
  return (state?.routes ?? []).map((route) =>
    route.name === 'WebPage' ? (route.params as { url: string }).url : route.name,
  );
}
