import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as path from 'node:path';

import type * as BuildSettingsModule from './buildSettings';

// The app's own readers of the settings, loaded through Expo's TypeScript loader.
const { readBuildSettings, webPermissions } = loadModuleSync(
  path.join(__dirname, 'buildSettings/index.ts'),
) as typeof BuildSettingsModule;

const logo = './assets/logo.png';
const white = '#FFFFFF';

/**
 * Permissions that the template and the libraries declare for features the app does not use:
 * overlays, reading shared storage, exact alarms and restarts after boot (Notifee's scheduled
 * notifications), foreground services, full-screen alerts, closing system dialogs, the ad id, the
 * Wi-Fi details that netinfo reports when it may (the app reads only whether the phone is online;
 * the library checks the permission before it asks, ConnectivityReceiver.java lines 143-150, 214).
 * Kept: INTERNET, POST_NOTIFICATIONS, what push and its notifications need (WAKE_LOCK and
 * ACCESS_NETWORK_STATE for FCM, and for netinfo), VIBRATE for the default vibration, ACCESS_NOTIFICATION_POLICY that
 * Notifee declares for heads-up notifications on some phones), and WRITE_EXTERNAL_STORAGE up to
 * Android 9 for downloads (withDownloadStorage).
 */
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_WIFI_STATE',
];

/**
 * The Android app's build configuration. The settings come from environment variables (Expo also
 * reads them from a git-ignored `.env.local`, but never put a password there); every one is checked
 * here, with google-services.json, so a build with wrong or missing settings stops before anything
 * is generated, with one error that lists them all.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const build = readBuildSettings(process.env, projectRoot);
  return {
    ...config,
    name: 'Quorvel App',
    slug: 'quorvel-app',
    version: build.version,
    orientation: 'default',
    icon: logo,
    android: {
      package: build.androidPackage,
      versionCode: build.versionCode,
      googleServicesFile: build.googleServicesFile,
      adaptiveIcon: { foregroundImage: logo, backgroundColor: white },
      permissions: ['android.permission.POST_NOTIFICATIONS', ...build.androidWebPermissions],
      // What pages may not ask for is removed too, so that no library brings it in: a CAMERA
      // declared but not granted would also keep the camera out of the file fields.
      blockedPermissions: [
        ...blockedPermissions,
        ...Object.values(webPermissions)
          .flat()
          .filter((permission) => !build.androidWebPermissions.includes(permission)),
      ],
      // Auto backup would copy the web view's session cookies to the cloud and onto another phone;
      // withBackupRules also keeps them out of Android 12+'s transfer to a new phone.
      allowBackup: false,
    },
    plugins: [
      '@react-native-firebase/app',
      // Names @drawable/notification_icon (made by withAppIcons) as FCM's icon for background messages.
      ['@react-native-firebase/messaging', { android: { notificationIcon: logo } }],
      ['expo-splash-screen', { image: logo, backgroundColor: white, imageWidth: 200, resizeMode: 'contain' }],
      ['./plugins/withAppIcons', { logo }],
      './plugins/withLinkQueries',
      ['./plugins/withCleartext', { allow: build.allowCleartext }],
      './plugins/withCameraQueries',
      './plugins/withDownloadStorage',
      ['./plugins/withDownloadCookieHost', { host: new URL(build.deployment.siteOrigin).hostname }],
      './plugins/withBackupRules',
      [
        './plugins/withAppLinks',
        {
          host: new URL(build.deployment.siteOrigin).hostname,
          paths: build.appLinks.paths,
          android15: build.appLinks.android15,
        },
      ],
      ['./plugins/withReleaseSigning', build.signing],
      './plugins/withNotifeeRepository',
      './plugins/withKeptActivity',
      './plugins/withPermissionQueue',
      './plugins/withLaunchIntentOnce',
    ],
    extra: {
      deployment: build.deploymentVariables,
      // The app has no Expo Router. Without a router root of its own Expo's CLI would take src/app
      // (the app's composition) for the router's routes and say so on every build; ./app is the root
      // it takes when there is no src/app, and this project has no such folder.
      router: { root: 'app' },
    },
  };
};
