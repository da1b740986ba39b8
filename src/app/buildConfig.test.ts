import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

import { exampleDeploymentVariables as deployment } from '../platform/sim/testing';
import { settingVariables } from './settings';

const root = path.join(__dirname, '../..');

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
