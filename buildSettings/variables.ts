import { loadModuleSync } from '@expo/require-utils';
import * as path from 'node:path';

import type * as AppLinkPathsModule from '../src/platform/appLinkPaths';

// Loaded as app.config.ts loads the build's files: Expo's loader compiles one TypeScript file at a time.
const { appLinkVariables } = loadModuleSync(
  path.join(__dirname, '../src/platform/appLinkPaths.ts'),
) as typeof AppLinkPathsModule;

/** The build-time variables that shape the Android project but never reach the app. */
export const buildVariables = {
  androidPackage: 'QUORVEL_ANDROID_PACKAGE',
  googleServicesFile: 'QUORVEL_GOOGLE_SERVICES_FILE',
  appVersion: 'QUORVEL_APP_VERSION',
  release: 'QUORVEL_RELEASE',
  keystore: 'QUORVEL_RELEASE_KEYSTORE',
  keyAlias: 'QUORVEL_RELEASE_KEY_ALIAS',
  storePassword: 'QUORVEL_RELEASE_STORE_PASSWORD',
  keyPassword: 'QUORVEL_RELEASE_KEY_PASSWORD',
  debugSignedRelease: 'QUORVEL_DEBUG_SIGNED_RELEASE',
  allowCleartext: 'QUORVEL_ALLOW_CLEARTEXT',
  webPermissions: 'QUORVEL_WEB_PERMISSIONS',
  appLinkPaths: appLinkVariables.paths,
  browserOnlyPaths: appLinkVariables.browserOnlyPaths,
} as const;

/** The environment a build reads its settings from. */
export type Variables = Readonly<Record<string, string | undefined>>;

/** Notes one problem of a setting; the readers go on, so that one error lists them all. */
export type Problem = (variable: string, message: string) => void;

/** A variable's value without surrounding spaces; '' when unset. */
export const text = (variables: Variables, name: string): string => variables[name]?.trim() ?? '';

/** A switch: 1 or true turns it on; 0, false or unset leaves it off; anything else is a problem. */
export function flag(variables: Variables, variable: string, problem: Problem): boolean {
  const value = text(variables, variable).toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  problem(
    variable,
    `expected 1 (or true) to turn it on, 0 (or false, or unset) to leave it off, not "${value}"`,
  );
  return false;
}
