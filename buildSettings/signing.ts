import { loadModuleSync } from '@expo/require-utils';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type * as SettingsModule from '../src/core/settings';
import type * as VariablesModule from './variables';

type Problem = VariablesModule.Problem;
type SettingProblem = SettingsModule.SettingProblem;
type Variables = VariablesModule.Variables;

// Loaded as app.config.ts loads the build's files: Expo's loader compiles one TypeScript file at a time.
const { buildVariables, flag, text } = loadModuleSync(
  path.join(__dirname, 'variables.ts'),
) as typeof VariablesModule;
const { KeystoreError, releaseKeyFingerprint } = loadModuleSync(
  path.join(__dirname, '../scripts/app-links/keystore.ts'),
) as {
  // Typed by hand: importing the module's types here makes the project's type-check resolve
  // setTimeout as the DOM's in Node test files.
  KeystoreError: abstract new (...args: never[]) => Error & {
    readonly kind: 'unreadable' | 'format' | 'password' | 'alias' | 'certificate';
  };
  releaseKeyFingerprint(file: string, alias: string, storePassword: string): string;
};

/** The variables that hold a password: Gradle reads them from the environment, never from a file. */
const passwordVariables = [buildVariables.storePassword, buildVariables.keyPassword] as const;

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

/**
 * How the release build type is signed: the operator's key (all four of its settings, the keystore
 * opened here), the public debug key when asked for, Expo's cloud build's key, or none, which a
 * release build refuses.
 */
export function readSigning(
  variables: Variables,
  projectRoot: string,
  release: boolean,
  problem: Problem,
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
 * Opens the keystore as Gradle will when it signs, so that a wrong alias, store password or key
 * password stops the build here, naming the aliases the keystore holds. Only PKCS #12 keystores (keytool's
 * default) are read; another kind (an old JKS) is left to Gradle.
 */
function checkKeystore(variables: Variables, file: string, problem: Problem): void {
  const alias = text(variables, buildVariables.keyAlias);
  const storePassword = variables[buildVariables.storePassword] ?? '';
  const keyPassword = variables[buildVariables.keyPassword] ?? '';
  if (alias === '' || storePassword === '') return;
  try {
    releaseKeyFingerprint(file, alias, storePassword);
    // The store password has just decrypted the key itself (a PKCS #12 file keeps its key
    // encrypted under the store's password, and the reader decrypts every entry with it), so no
    // other password can open that key: Gradle would stop only when it signs.
    if (keyPassword !== '' && keyPassword !== storePassword) {
      problem(
        buildVariables.keyPassword,
        `differs from ${buildVariables.storePassword}, and cannot work: ${file} is a PKCS #12 keystore, whose key is kept under the store's password, so Gradle's signing would stop with apksigner's "Wrong password?"; set it to the store password (export ${buildVariables.keyPassword}="$${buildVariables.storePassword}")`,
      );
    }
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
 * The files that Expo loads settings from (`.env`, `.env.local`, `.env.production`, …) must not
 * hold a password: such a file lies in the project folder in the clear, beside the keystore.
 */
function checkPasswordsInFiles(projectRoot: string, problem: Problem): void {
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
