import { loadModuleSync } from '@expo/require-utils';
import * as path from 'node:path';

import type * as AppLinkPathsModule from '../src/platform/appLinkPaths';
import type * as SettingsModule from '../src/core/settings';
import type * as CompareVersionsModule from '../src/update/compareVersions';
import type * as GoogleServicesModule from './googleServices';
import type * as SigningModule from './signing';
import type * as VariablesModule from './variables';

type DeploymentSettings = SettingsModule.DeploymentSettings;
type SettingProblem = SettingsModule.SettingProblem;
type FileHeld = GoogleServicesModule.FileHeld;
type Problem = VariablesModule.Problem;
type Variables = VariablesModule.Variables;

// Loaded as app.config.ts loads this file: Expo's loader compiles one TypeScript file at a time.
const { checkDeploymentSettings, settingVariables, SettingsError } = loadModuleSync(
  path.join(__dirname, '../src/core/settings.ts'),
) as typeof SettingsModule;
const { compareVersions } = loadModuleSync(
  path.join(__dirname, '../src/update/compareVersions.ts'),
) as typeof CompareVersionsModule;
const { readAppLinkPaths } = loadModuleSync(
  path.join(__dirname, '../src/platform/appLinkPaths.ts'),
) as typeof AppLinkPathsModule;
const { buildVariables, flag, text } = loadModuleSync(
  path.join(__dirname, 'variables.ts'),
) as typeof VariablesModule;
const { fileFields, readGoogleServices } = loadModuleSync(
  path.join(__dirname, 'googleServices.ts'),
) as typeof GoogleServicesModule;
const { passwordsInSettingFiles, readSigning } = loadModuleSync(
  path.join(__dirname, 'signing.ts'),
) as typeof SigningModule;

// What the commands that read the build's settings take from here, beside readBuildSettings.
export { buildVariables, passwordsInSettingFiles };
export type { ReleaseSigning } from './signing';

/**
 * What a page of the site may ask the phone for, and the Android permissions that each adds. The
 * web view maps a page's camera request to CAMERA, a microphone request to RECORD_AUDIO (WebRTC's
 * audio also sets the audio mode, hence MODIFY_AUDIO_SETTINGS, granted at install) and a location
 * request to ACCESS_FINE_LOCATION, which Android 12+ grants only beside ACCESS_COARSE_LOCATION.
 */
export const webPermissions = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
} as const;

export type WebPermission = keyof typeof webPermissions;

export interface BuildSettings {
  readonly deployment: DeploymentSettings;
  /** The run-time settings by variable, with what google-services.json holds filled in. */
  readonly deploymentVariables: Readonly<Record<string, string>>;
  readonly androidPackage: string;
  /**
   * The checked google-services.json as the setting gives it (relative to the project folder, or
   * absolute): the app's public configuration carries no more of the build machine's folders.
   */
  readonly googleServicesFile: string;
  readonly version: string;
  readonly versionCode: number;
  readonly release: boolean;
  readonly signing: SigningModule.ReleaseSigning;
  readonly allowCleartext: boolean;
  /** What the site's pages may ask for, in the order of `webPermissions`. */
  readonly webPermissions: readonly WebPermission[];
  /** The Android permissions that those add. */
  readonly androidWebPermissions: readonly string[];
  /** The site's paths that open in the app when a link to them is tapped elsewhere. */
  readonly appLinks: AppLinkPathsModule.AppLinkPaths;
}

const javaPackage = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** versionCode = major × 1 000 000 + minor × 1 000 + patch; Google Play takes at most 2 100 000 000. */
export function versionCodeOf(major: number, minor: number, patch: number): number {
  return major * 1_000_000 + minor * 1_000 + patch;
}

/**
 * Reads every setting of a build, the run-time ones and the build-only ones, and checks them against
 * google-services.json. Every problem found is reported together in one error. No message repeats
 * the API key or a password.
 */
export function readBuildSettings(variables: Variables, projectRoot: string): BuildSettings {
  const problems: SettingProblem[] = [];
  const problem = (variable: string, message: string) => problems.push({ variable, message });

  const androidPackage = text(variables, buildVariables.androidPackage) || 'com.quorvel.app';
  const validPackage = javaPackage.test(androidPackage);
  if (!validPackage) {
    problem(
      buildVariables.androidPackage,
      `expected an Android application id of two or more dot-separated names (com.example.members), not "${androidPackage}"`,
    );
  }

  const merged: Record<string, string | undefined> = {};
  for (const variable of Object.values(settingVariables)) merged[variable] = variables[variable];
  const googleServicesFile = text(variables, buildVariables.googleServicesFile) || './google-services.json';
  // The file is checked for a valid package only: for an invalid one there is nothing to download.
  const held = validPackage
    ? readGoogleServices(path.resolve(projectRoot, googleServicesFile), androidPackage, problem)
    : null;
  if (held !== null) {
    for (const name of Object.keys(fileFields) as FileHeld[]) {
      const variable = settingVariables[name];
      const fromFile = held[name];
      const given = text(variables, variable);
      if (fromFile === undefined) {
        problem(
          variable,
          `google-services.json holds no ${fileFields[name]}, which the app checks at start-up; download the file again from the Firebase console`,
        );
      } else if (given === '') {
        merged[variable] = fromFile;
      } else if (given !== fromFile) {
        const shown = name === 'apiKey' ? '' : ` ("${given}", the file has "${fromFile}")`;
        problem(
          variable,
          `must equal ${fileFields[name]} of google-services.json${shown}, or be left unset to take it from the file; otherwise the app stops at start-up`,
        );
      }
    }
  }

  const check = checkDeploymentSettings(merged);
  // A problem of the file already covers the settings it would have given; repeating them as
  // missing or malformed would only bury it.
  const covered = new Set(problems.map((p) => p.variable));
  if (held === null)
    for (const name of Object.keys(fileFields) as FileHeld[]) covered.add(settingVariables[name]);
  problems.push(...check.problems.filter((p) => !covered.has(p.variable)));

  const release = flag(variables, buildVariables.release, problem);
  const { version, versionCode } = readVersion(variables, release, problem);
  const signing = readSigning(variables, projectRoot, release, problem);
  const allowCleartext = flag(variables, buildVariables.allowCleartext, problem);

  const asked = readWebPermissions(variables, problem);
  problems.push(...passwordsInSettingFiles(projectRoot));
  const appLinks = readAppLinkPaths(variables, problem);

  if (problems.length > 0 || check.settings === null) throw new SettingsError(problems);
  const deploymentVariables: Record<string, string> = {};
  for (const variable of Object.values(settingVariables))
    deploymentVariables[variable] = text(merged, variable);
  return {
    deployment: check.settings,
    deploymentVariables,
    androidPackage,
    googleServicesFile,
    version,
    versionCode,
    release,
    signing,
    allowCleartext,
    webPermissions: asked,
    androidWebPermissions: asked.flatMap((name) => webPermissions[name]),
    appLinks,
  };
}

function readWebPermissions(variables: Variables, problem: Problem): WebPermission[] {
  const names = Object.keys(webPermissions) as WebPermission[];
  const given = text(variables, buildVariables.webPermissions)
    .split(/[\s,]+/)
    .filter((name) => name !== '')
    .map((name) => name.toLowerCase());
  const unknown = given.filter((name) => !(names as string[]).includes(name));
  if (unknown.length > 0) {
    problem(
      buildVariables.webPermissions,
      `expected ${names.join(', ')} (or nothing), separated by commas or spaces, not ${unknown.map((n) => `"${n}"`).join(', ')}`,
    );
  }
  return names.filter((name) => given.includes(name));
}

/** Whether the app's update check can read a version at all (it fails on a piece it cannot parse). */
function updateCheckReads(version: string): boolean {
  try {
    compareVersions(version, version);
    return true;
  } catch {
    return false;
  }
}

/**
 * Why the build refuses a version, or null. The version: MAJOR, MAJOR.MINOR or MAJOR.MINOR.PATCH in
 * decimal digits. The update check counts the pieces an installed version lacks as 0 (1.2 is 1.2.0
 * to it), and so does the versionCode.
 */
export function versionProblem(version: string): string | null {
  const refuse = (why: string) =>
    `expected MAJOR.MINOR.PATCH in decimal digits (1.2.0), not "${version}": ${why}`;
  if (!/^[0-9]+(\.[0-9]+)*$/.test(version)) {
    return refuse(
      updateCheckReads(version)
        ? 'the versionCode is made of its numbers'
        : 'the app reads its own version at every update check and cannot read this one, so every check of the members who install it would fail and none would ever be asked to update',
    );
  }
  const pieces = version.split('.');
  if (pieces.length > 3) {
    return refuse(
      `the versionCode (MAJOR × 1 000 000 + MINOR × 1 000 + PATCH) has room for three pieces only, so a fourth could not raise it, and Google Play takes each versionCode once`,
    );
  }
  if (pieces.some((piece) => /^0[0-9]/.test(piece))) {
    return refuse(
      'a leading zero changes nothing (the update check and the versionCode read 01 as 1), so it only gives one version two names; leave it out',
    );
  }
  const [major = 0, minor = 0, patch = 0] = pieces.map(Number);
  if (minor > 999 || patch > 999) {
    return `expected MINOR and PATCH from 0 to 999, not "${version}": each has three digits of the versionCode (MAJOR × 1 000 000 + MINOR × 1 000 + PATCH)`;
  }
  const versionCode = versionCodeOf(major, minor, patch);
  if (versionCode < 1 || versionCode > 2_100_000_000) {
    return `expected a version from 0.0.1 to 2100.0.0, not "${version}" (its versionCode ${versionCode} is out of range: Google Play takes at most 2 100 000 000)`;
  }
  return null;
}

function readVersion(
  variables: Variables,
  release: boolean,
  problem: Problem,
): { version: string; versionCode: number } {
  const variable = buildVariables.appVersion;
  const given = text(variables, variable);
  if (given === '' && release) {
    problem(variable, 'missing; a release build names its version, MAJOR.MINOR.PATCH (1.2.0)');
  }
  const version = given || '1.0.0';
  const refused = versionProblem(version);
  if (refused !== null) {
    problem(variable, refused);
    return { version, versionCode: 1 };
  }
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return { version, versionCode: versionCodeOf(major, minor, patch) };
}
