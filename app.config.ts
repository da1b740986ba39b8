import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import * as path from 'node:path';

import type * as Settings from './src/app/settings';

// The app's own reader of the settings, loaded through Expo's TypeScript loader.
const { readDeploymentSettings, settingVariables } = loadModuleSync(
  path.join(__dirname, 'src/app/settings.ts'),
) as typeof Settings;

/**
 * The Android app's build configuration. The deployment settings come from environment variables
 * (Expo also reads them from a git-ignored `.env.local`); they are checked here, so a build with a
 * wrong or missing setting stops with an error that names it.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  readDeploymentSettings(process.env);
  const deployment = Object.fromEntries(
    Object.values(settingVariables).map((name) => [name, process.env[name]?.trim()]),
  );
  return {
    ...config,
    name: 'Quorvel App',
    slug: 'quorvel-app',
    version: process.env['QUORVEL_APP_VERSION'] ?? '1.0.0',
    orientation: 'default',
    icon: './assets/logo.png',
    android: {
      package: process.env['QUORVEL_ANDROID_PACKAGE'] ?? 'com.quorvel.app',
      googleServicesFile: process.env['QUORVEL_GOOGLE_SERVICES_FILE'] ?? './google-services.json',
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      './plugins/withNotifeeRepository',
    ],
    extra: { deployment },
  };
};
