import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import { settingVariables } from './settings';

const root = path.join(__dirname, '../..');

const deployment: Record<string, string> = {
  QUORVEL_SITE_ORIGIN: 'https://members.example.com',
  QUORVEL_QR_IMAGE_SERVICE_PREFIX: 'https://api.qrserver.example/v1/create-qr-code/',
  QUORVEL_FIREBASE_API_KEY: 'AIzaSyExample-0123456789abcdefghijklmno',
  QUORVEL_FIREBASE_APP_ID: '1:111:android:abc',
  QUORVEL_FIREBASE_MESSAGING_SENDER_ID: '111',
  QUORVEL_FIREBASE_PROJECT_ID: 'quorvel-example',
  QUORVEL_FIREBASE_AUTH_DOMAIN: 'quorvel-example.firebaseapp.com',
  QUORVEL_FIREBASE_STORAGE_BUCKET: 'quorvel-example.appspot.com',
  QUORVEL_FIREBASE_MEASUREMENT_ID: 'G-EXAMPLE',
};

/** The app's build configuration as Expo's own CLI reads it, offline. */
function expoConfig(variables: Record<string, string>) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
  };
  for (const name of Object.values(settingVariables)) delete env[name];
  return spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--json'], {
    cwd: root,
    env: { ...env, ...variables },
    encoding: 'utf8',
  });
}

describe('the build configuration', () => {
  test('names the app, needs the notification permission and carries the deployment settings', () => {
    const run = expoConfig(deployment);
    expect(run.status).toBe(0);
    const config = JSON.parse(run.stdout) as {
      name: string;
      android: { package: string; permissions: string[] };
      plugins: string[];
      extra: { deployment: Record<string, string> };
    };
    expect(config.name).toBe('Quorvel App');
    expect(config.android.package).toBe('com.quorvel.app');
    expect(config.android.permissions).toContain('android.permission.POST_NOTIFICATIONS');
    expect(config.plugins).toContain('./plugins/withNotifeeRepository');
    expect(config.extra.deployment).toEqual(deployment);
  }, 60_000);

  test('stops with an error naming a wrong setting', () => {
    const run = expoConfig({ ...deployment, QUORVEL_SITE_ORIGIN: 'https://members.example.com/' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('QUORVEL_SITE_ORIGIN');
  }, 60_000);
});
