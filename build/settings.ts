import { loadModuleSync } from '@expo/require-utils';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type * as AppLinkPathsModule from './src/platform/appLinkPaths';
import type * as SettingsModule from './src/core/settings';

type DeploymentSettings = SettingsModule.DeploymentSettings;
type SettingName = SettingsModule.SettingName;
type SettingProblem = SettingsModule.SettingProblem;

// Loaded as app.config.ts loads this file: Expo's loader compiles one TypeScript file at a time.
const { checkDeploymentSettings, settingVariables, SettingsError } = loadModuleSync(
  path.join(__dirname, 'src/core/settings.ts'),
) as typeof SettingsModule;
const { appLinkVariables, readAppLinkPaths } = loadModuleSync(
  path.join(__dirname, 'src/platform/appLinkPaths.ts'),
) as typeof AppLinkPathsModule;

const { KeystoreError, releaseKeyFingerprint } = loadModuleSync(
  path.join(__dirname, 'scripts/app-links/keystore.ts'),
) as {
  // Typed by hand: importing the module's types here makes the project's type-check resolve
  // setTimeout as the DOM's in Node test files.
  KeystoreError: abstract new (...args: never[]) => Error & {
    readonly kind: 'unreadable' | 'format' | 'password' | 'alias' | 'certificate';
  };
  releaseKeyFingerprint(file: string, alias: string, storePassword: string): string;
};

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
  extraLinkSchemes: 'QUORVEL_EXTRA_LINK_SCHEMES',
  webPermissions: 'QUORVEL_WEB_PERMISSIONS',
  appLinkPaths: appLinkVariables.paths,
  browserOnlyPaths: appLinkVariables.browserOnlyPaths,
} as const;

/** The variables that hold a password: Gradle reads them from the environment, never from a file. */
const passwordVariables = [buildVariables.storePassword, buildVariables.keyPassword] as const;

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

/**
 * Schemes that outside apps may open, declared to Android 11+ so that the launcher can see those
 * apps: telephone, text messages, mail, maps, the Play store and common messengers.
 */
export const defaultLinkSchemes = [
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'mmsto',
  'geo',
  'market',
  'whatsapp',
  'tg',
  'viber',
] as const;

/** How the generated project signs its release build type. */
export type ReleaseSigning =
  /** The operator's own key; the passwords stay in the environment and are read by Gradle. */
  | {
      readonly kind: 'keystore';
      /** As the setting gives it: relative to the project folder, or absolute. */
      readonly storeFile: string;
      readonly keyAlias: string;
      readonly storePasswordVariable: string;
      readonly keyPasswordVariable: string;
    }
  /** The public debug key, only when asked for: such an APK must never be published. */
  | { readonly kind: 'debug' }
  /** Expo's cloud build signs with the key that it holds for the project. */
  | { readonly kind: 'eas' }
  /** No key at all: `assembleRelease` gives an unsigned APK that no phone installs. */
  | { readonly kind: 'none' };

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
  readonly signing: ReleaseSigning;
  readonly allowCleartext: boolean;
  /** Schemes declared for outside apps: the defaults, then the deployment's own. */
  readonly linkSchemes: readonly string[];
  /** What the site's pages may ask for, in the order of `webPermissions`. */
  readonly webPermissions: readonly WebPermission[];
  /** The Android permissions that those add. */
  readonly androidWebPermissions: readonly string[];
  /** The site's paths that open in the app when a link to them is tapped elsewhere. */
  readonly appLinks: AppLinkPathsModule.AppLinkPaths;
}

/** The settings of the Firebase project that google-services.json holds, by setting. */
type FileHeld = Extract<
  SettingName,
  'apiKey' | 'appId' | 'messagingSenderId' | 'projectId' | 'storageBucket'
>;

const fileFields: Record<FileHeld, string> = {
  apiKey: 'client.api_key.current_key',
  appId: 'client.client_info.mobilesdk_app_id',
  messagingSenderId: 'project_info.project_number',
  projectId: 'project_info.project_id',
  storageBucket: 'project_info.storage_bucket',
};

const javaPackage = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const schemeForm = /^[a-z][a-z0-9+.-]*$/;

/** versionCode = major × 1 000 000 + minor × 1 000 + patch; Google Play takes at most 2 100 000 000. */
export function versionCodeOf(major: number, minor: number, patch: number): number {
  return major * 1_000_000 + minor * 1_000 + patch;
}

type Variables = Readonly<Record<string, string | undefined>>;

const text = (variables: Variables, name: string): string => variables[name]?.trim() ?? '';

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

  const extra = text(variables, buildVariables.extraLinkSchemes)
    .split(/[\s,]+/)
    .filter((scheme) => scheme !== '')
    .map((scheme) => scheme.toLowerCase().replace(/:$/, ''));
  const badSchemes = extra.filter((scheme) => !schemeForm.test(scheme));
  if (badSchemes.length > 0) {
    problem(
      buildVariables.extraLinkSchemes,
      `expected URI schemes separated by commas or spaces (a letter, then letters, digits, "+", "-" or "."), not ${badSchemes.map((s) => `"${s}"`).join(', ')}`,
    );
  }
  if (extra.includes('intent')) {
    problem(
      buildVariables.extraLinkSchemes,
      '"intent" addresses are not opened by their scheme: Android cannot resolve them as a link, so declaring it changes nothing',
    );
  }
  const linkSchemes = [...new Set([...defaultLinkSchemes, ...extra])];
  const asked = readWebPermissions(variables, problem);
  checkPasswordsInFiles(projectRoot, problem);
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
    linkSchemes,
    webPermissions: asked,
    androidWebPermissions: asked.flatMap((name) => webPermissions[name]),
    appLinks,
  };
}

function readWebPermissions(variables: Variables, problem: (v: string, m: string) => void): WebPermission[] {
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

/**
 * The files that Expo loads settings from (`.env`, `.env.local`, `.env.production`, …) must not
 * hold a password: such a file lies in the project folder in the clear, beside the keystore.
 */
function checkPasswordsInFiles(projectRoot: string, problem: (v: string, m: string) => void): void {
  let names: string[];
  try {
    names = fs.readdirSync(projectRoot);
  } catch {
    return;
  }
  for (const name of names.filter((n) => /^\.env(\..+)?$/.test(n) && n !== '.env.example').sort()) {
    let content: string;
    try {
      content = fs.readFileSync(path.join(projectRoot, name), 'utf8');
    } catch {
      continue;
    }
    for (const variable of passwordVariables) {
      const assignments = content.matchAll(
        new RegExp(`^\\s*(?:export\\s+)?${variable}\\s*=[ \\t]*(.*)$`, 'gm'),
      );
      const values = [...assignments].map((assignment) =>
        (assignment[1] ?? '')
          .replace(/(^|\s+)#.*$/, '')
          .trim()
          .replace(/^(['"])(.*)\1$/, '$2'),
      );
      if (values.some((value) => value !== '')) {
        problem(
          variable,
          `is set in ${name}; a password is never written into a file: delete it there and export it in the shell of the release build`,
        );
      }
    }
  }
}

function flag(variables: Variables, variable: string, problem: (v: string, m: string) => void): boolean {
  const value = text(variables, variable).toLowerCase();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  problem(
    variable,
    `expected 1 (or true) to turn it on, 0 (or false, or unset) to leave it off, not "${value}"`,
  );
  return false;
}

function readVersion(
  variables: Variables,
  release: boolean,
  problem: (v: string, m: string) => void,
): { version: string; versionCode: number } {
  const variable = buildVariables.appVersion;
  const given = text(variables, variable);
  if (given === '' && release) {
    problem(variable, 'missing; a release build names its version, MAJOR.MINOR.PATCH (1.2.0)');
  }
  const version = given || '1.0.0';
  const match = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/.exec(version);
  const [major, minor, patch] = (match ?? []).slice(1).map(Number);
  if (major === undefined || minor === undefined || patch === undefined) {
    problem(
      variable,
      `expected MAJOR.MINOR.PATCH, three whole numbers without leading zeros (1.2.0): the update check compares exactly that, so "${version}" would make every check fail`,
    );
    return { version, versionCode: 1 };
  }
  if (minor > 999 || patch > 999) {
    problem(
      variable,
      `expected MINOR and PATCH from 0 to 999, not "${version}": each has three digits of the versionCode (MAJOR × 1 000 000 + MINOR × 1 000 + PATCH)`,
    );
    return { version, versionCode: 1 };
  }
  const versionCode = versionCodeOf(major, minor, patch);
  if (versionCode < 1 || versionCode > 2_100_000_000) {
    problem(
      variable,
      `expected a version from 0.0.1 to 2100.0.0, not "${version}" (its versionCode ${versionCode} is out of range: Google Play takes at most 2 100 000 000)`,
    );
  }
  return { version, versionCode };
}

function readSigning(
  variables: Variables,
  projectRoot: string,
  release: boolean,
  problem: (v: string, m: string) => void,
): ReleaseSigning {
  const keyVariables = [
    buildVariables.keystore,
    buildVariables.keyAlias,
    buildVariables.storePassword,
    buildVariables.keyPassword,
  ] as const;
  const given = keyVariables.filter((variable) => text(variables, variable) !== '');
  const debug = flag(variables, buildVariables.debugSignedRelease, problem);
  if (given.length > 0) {
    for (const variable of keyVariables) {
      if (!given.includes(variable)) {
        problem(variable, `missing; release signing needs all of ${keyVariables.join(', ')}`);
      }
    }
    if (debug) {
      problem(
        buildVariables.debugSignedRelease,
        `cannot be combined with a release key (${given.join(', ')}); set one or the other`,
      );
    }
    const storeFile = text(variables, buildVariables.keystore);
    if (storeFile !== '' && !isFile(path.resolve(projectRoot, storeFile))) {
      problem(buildVariables.keystore, `no keystore file at ${path.resolve(projectRoot, storeFile)}`);
    } else if (storeFile !== '') {
      checkKeystore(variables, path.resolve(projectRoot, storeFile), problem);
    }
    return {
      kind: 'keystore',
      storeFile,
      keyAlias: text(variables, buildVariables.keyAlias),
      storePasswordVariable: buildVariables.storePassword,
      keyPasswordVariable: buildVariables.keyPassword,
    };
  }
  if (debug) return { kind: 'debug' };
  if (text(variables, 'EAS_BUILD').toLowerCase() === 'true') return { kind: 'eas' };
  if (release) {
    problem(
      buildVariables.keystore,
      `a release build needs its signing key: set ${keyVariables.join(', ')} (the passwords in the environment only), or ${buildVariables.debugSignedRelease}=1 for a test build signed with the public debug key`,
    );
  }
  return { kind: 'none' };
}

/**
 * Opens the keystore as Gradle will when it signs, so that a wrong alias or store password stops
 * the build here, naming the aliases the keystore holds. Only PKCS #12 keystores (keytool's
 * default) are read; another kind (an old JKS) is left to Gradle.
 */
function checkKeystore(variables: Variables, file: string, problem: (v: string, m: string) => void): void {
  const alias = text(variables, buildVariables.keyAlias);
  const storePassword = variables[buildVariables.storePassword] ?? '';
  if (alias === '' || storePassword === '') return;
  try {
    releaseKeyFingerprint(file, alias, storePassword);
  } catch (failure) {
    if (!(failure instanceof KeystoreError)) throw failure;
    const variable = {
      password: buildVariables.storePassword,
      alias: buildVariables.keyAlias,
      unreadable: buildVariables.keystore,
      certificate: buildVariables.keystore,
      format: null,
    }[failure.kind];
    if (variable !== null) problem(variable, failure.message);
  }
}

/**
 * The settings files that hold a password, as the build refuses them: every command that reads
 * the build's settings applies the same rule.
 */
export function passwordsInSettingFiles(projectRoot: string): SettingProblem[] {
  const problems: SettingProblem[] = [];
  checkPasswordsInFiles(projectRoot, (variable, message) => problems.push({ variable, message }));
  return problems;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Reads the project's values from google-services.json for the app registered under the package.
 * A missing or unreadable file, or one without that app, is a problem; null then.
 */
function readGoogleServices(
  file: string,
  androidPackage: string,
  problem: (v: string, m: string) => void,
): Partial<Record<FileHeld, string>> | null {
  const variable = buildVariables.googleServicesFile;
  const origin =
    'download it from the Firebase console (Project settings, Your apps, the Android app registered with the package name ' +
    `${androidPackage})`;
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    problem(
      variable,
      code === 'ENOENT'
        ? `no google-services.json at ${file}; ${origin}`
        : `cannot read ${file} (${code ?? 'unreadable'}); ${origin}`,
    );
    return null;
  }
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    // The parser's message quotes the text around the fault, which may be the API key.
    problem(variable, `${file} is not valid JSON; ${origin}`);
    return null;
  }
  const root = asObject(json);
  const project = asObject(root?.['project_info']);
  const clients = Array.isArray(root?.['client']) ? (root['client'] as unknown[]).map(asObject) : null;
  if (project === null || clients === null) {
    problem(variable, `${file} is not a google-services.json (no project_info and client); ${origin}`);
    return null;
  }
  const packageOf = (client: Record<string, unknown> | null) =>
    asString(asObject(asObject(client?.['client_info'])?.['android_client_info'])?.['package_name']);
  const client = clients.find((candidate) => packageOf(candidate) === androidPackage);
  if (client === undefined) {
    const registered = clients.map(packageOf).filter((name) => name !== undefined);
    problem(
      buildVariables.androidPackage,
      `"${androidPackage}" must be an Android app of google-services.json, which has ${
        registered.length > 0 ? registered.map((name) => `"${name}"`).join(', ') : 'none'
      }; set the package the file was made for, or ${origin}`,
    );
    return null;
  }
  const keys = Array.isArray(client?.['api_key']) ? (client['api_key'] as unknown[]) : [];
  return {
    apiKey: asString(asObject(keys[0])?.['current_key']),
    appId: asString(asObject(client?.['client_info'])?.['mobilesdk_app_id']),
    messagingSenderId: asString(project['project_number']),
    projectId: asString(project['project_id']),
    storageBucket: asString(project['storage_bucket']),
  };
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function asString(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
