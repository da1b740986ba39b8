import { loadModuleSync } from '@expo/require-utils';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type * as SettingsModule from '../src/core/settings';
import type * as VariablesModule from './variables';

type Problem = VariablesModule.Problem;

// Loaded as app.config.ts loads the build's files: Expo's loader compiles one TypeScript file at a time.
const { buildVariables } = loadModuleSync(path.join(__dirname, 'variables.ts')) as typeof VariablesModule;

/** The settings of the Firebase project that google-services.json holds, by setting. */
export type FileHeld = Extract<
  SettingsModule.SettingName,
  'apiKey' | 'appId' | 'messagingSenderId' | 'projectId' | 'storageBucket'
>;

/** Where in google-services.json each of those settings stands. */
export const fileFields: Record<FileHeld, string> = {
  apiKey: 'client.api_key.current_key',
  appId: 'client.client_info.mobilesdk_app_id',
  messagingSenderId: 'project_info.project_number',
  projectId: 'project_info.project_id',
  storageBucket: 'project_info.storage_bucket',
};

/**
 * Reads the project's values from google-services.json for the app registered under the package.
 * A missing or unreadable file, or one without that app, is a problem; null then.
 */
export function readGoogleServices(
  file: string,
  androidPackage: string,
  problem: Problem,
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
