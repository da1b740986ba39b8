import * as fs from 'node:fs';
import * as path from 'node:path';

import { exampleDeploymentVariables as deployment } from '../../index.sim';
import { googleServicesJson, googleServicesOf, runExpo, temporaryFolder, writeFile } from './buildTesting';

const folder = temporaryFolder('no-router');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

test('a build of the app takes no folder for Expo Router routes, as the app has no router', () => {
  const googleServices = writeFile(
    folder,
    'google-services.json',
    googleServicesJson(googleServicesOf(deployment)),
  );
  const run = runExpo(['export', '--platform', 'web', '--output-dir', path.join(folder, 'web')], {
    ...deployment,
    QUORVEL_GOOGLE_SERVICES_FILE: googleServices,
  });
  expect(run.status).toBe(0);
  expect(fs.existsSync(path.join(folder, 'web/index.html'))).toBe(true);
  expect(`${run.stdout}${run.stderr}`).not.toContain('Expo Router');
});
