/*
 * Assembles the Platform object for Android from the modules beside it. Most members are passed
 * through as they are; the web view is built here, because it needs the console, the site's
 * origin, the file and share modules and a way to tell the member something.
 */
import { ToastAndroid } from 'react-native';

import type { Platform } from '../platform';
import { nativeConsole } from './console';
import { flushCookiesOnBackground } from './cookies';
import { nativeAppInfo, nativeDeviceInfo, nativeUdid } from './device';
import { nativeDownloadFiles } from './downloadFiles';
import { nativeFiles, nativeShareSheet } from './files';
import { nativeHttp } from './http';
import { nativeLauncher } from './launcher';
import { nativeLinks } from './links';
import { nativeNetwork } from './network';
import { nativeNotifications } from './notifications';
import { nativePush } from './push';
import { builtInDeploymentVariables } from './settings';
import { nativeToolkit } from './toolkit';
import { nativeWebView } from './webView';

/** The Android phone, with the real React Native libraries. */
export function createNativePlatform(): Platform {
  // A side effect of building the platform: it is not part of the returned object, so a caller
  // gets it just by calling this function.
  flushCookiesOnBackground(nativeConsole);
  // The clock below counts in microseconds but ticks in milliseconds: Date.now() of 5 becomes
  // 5000.
  return {
    toolkit: nativeToolkit,
    webView: nativeWebView(nativeConsole, {
      // The build checked it; read when a page hands over a file, as the app reads its settings.
      siteOrigin: () => builtInDeploymentVariables()['QUORVEL_SITE_ORIGIN'] ?? '',
      files: nativeDownloadFiles,
      share: nativeShareSheet,
      tell: (text) => ToastAndroid.show(text, ToastAndroid.LONG),
    }),
    push: nativePush,
    notifications: nativeNotifications,
    http: nativeHttp,
    network: nativeNetwork,
    device: nativeDeviceInfo,
    udid: nativeUdid,
    appInfo: nativeAppInfo,
    launcher: nativeLauncher,
    links: nativeLinks,
    share: nativeShareSheet,
    files: nativeFiles,
    clock: { nowMicros: () => Date.now() * 1000 },
    console: nativeConsole,
  };
}
