import { act, render } from '@testing-library/react-native';

import type { AppProcess } from '../../app/process';
import { handOverMs } from '../../app/LoadingScreen';
import type { DeploymentSettings } from '../../app/settings';
import { SimPhone } from './phone';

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

export { exampleDeploymentVariables } from './exampleDeployment';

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

/** A simulated phone whose app renders with React Native Testing Library. */
export function testPhone(settings: DeploymentSettings = testSettings(), epochMs?: number): SimPhone {
  return new SimPhone({
    settings,
    mount: (root) => render(root),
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
