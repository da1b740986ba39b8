import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

/** The project folder. */
export const projectRoot = path.join(__dirname, '../..');

/** What google-services.json holds, as the Firebase console writes it for one Android app. */
export interface GoogleServicesFixture {
  readonly packageName: string;
  readonly apiKey: string;
  readonly appId: string;
  readonly projectNumber: string;
  readonly projectId: string;
  readonly storageBucket?: string;
}

/** The Firebase project that a deployment's variables name, registered for com.quorvel.app. */
export function googleServicesOf(variables: Readonly<Record<string, string>>): GoogleServicesFixture {
  const value = (name: string) => {
    const found = variables[name];
    if (found === undefined) throw new Error(`${name} is not set`);
    return found;
  };
  return {
    packageName: 'com.quorvel.app',
    apiKey: value('QUORVEL_FIREBASE_API_KEY'),
    appId: value('QUORVEL_FIREBASE_APP_ID'),
    projectNumber: value('QUORVEL_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: value('QUORVEL_FIREBASE_PROJECT_ID'),
    storageBucket: value('QUORVEL_FIREBASE_STORAGE_BUCKET'),
  };
}

export function googleServicesJson(fixture: GoogleServicesFixture): string {
  return JSON.stringify(
    {
      project_info: {
        project_number: fixture.projectNumber,
        project_id: fixture.projectId,
        ...(fixture.storageBucket === undefined ? {} : { storage_bucket: fixture.storageBucket }),
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: fixture.appId,
            android_client_info: { package_name: fixture.packageName },
          },
          oauth_client: [],
          api_key: [{ current_key: fixture.apiKey }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  );
}

/** A new empty folder under the system's temporary folder. */
export function temporaryFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-${prefix}-`));
}

/** Writes a file into `folder` and gives its absolute path. */
export function writeFile(folder: string, name: string, content: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Runs Expo's own CLI offline in `cwd` with exactly the given settings: every QUORVEL_ variable of
 * this process, a cloud-build marker and any `.env` file are kept out, and so is Jest's NODE_ENV
 * (in its "test" mode Expo would skip `.env.local`).
 */
export function runExpo(
  args: readonly string[],
  variables: Readonly<Record<string, string>>,
  cwd: string = projectRoot,
): SpawnSyncReturns<string> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env))
    if (name.startsWith('QUORVEL_') || ['EAS_BUILD', 'NODE_ENV'].includes(name)) delete env[name];
  Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' }, variables);
  return spawnSync(process.execPath, [path.join(projectRoot, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env,
    encoding: 'utf8',
  });
}

/** What a fresh clone holds: everything but installed and generated folders and local settings. */
function isCopied(relative: string): boolean {
  const first = relative.split(path.sep)[0] ?? '';
  const localSettings = first === '.env' || (first.startsWith('.env.') && first !== '.env.example');
  return !['node_modules', '.git', 'android', 'ios', 'dist', '.expo'].includes(first) && !localSettings;
}

/**
 * A copy of the project in a new temporary folder, with a google-services.json for the deployment's
 * Firebase project and the installed packages linked in (copying them would take longer than a
 * prebuild). Remove it with `fs.rmSync(path.dirname(copy), { recursive: true })`.
 */
export function projectCopy(name: string, variables: Readonly<Record<string, string>>): string {
  const copy = path.join(temporaryFolder(name), 'app');
  fs.cpSync(projectRoot, copy, {
    recursive: true,
    filter: (source) => isCopied(path.relative(projectRoot, source)),
  });
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(copy, 'google-services.json'), googleServicesJson(googleServicesOf(variables)));
  return copy;
}

/** One file of a zip archive (an Android library's .aar), stored or deflated; null when absent. */
export function zipEntry(archive: string, name: string): Buffer | null {
  const zip = fs.readFileSync(archive);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error(`${archive} is not a zip archive`);
  let entry = zip.readUInt32LE(end + 16);
  for (let count = zip.readUInt16LE(end + 10); count > 0; count -= 1) {
    const method = zip.readUInt16LE(entry + 10);
    const size = zip.readUInt32LE(entry + 20);
    const nameLength = zip.readUInt16LE(entry + 28);
    const local = zip.readUInt32LE(entry + 42);
    if (zip.toString('utf8', entry + 46, entry + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 8 ? zlib.inflateRawSync(data) : data;
    }
    entry += 46 + nameLength + zip.readUInt16LE(entry + 30) + zip.readUInt16LE(entry + 32);
  }
  return null;
}

/** The variables that google-services.json holds: the build takes them from the file. */
const heldByGoogleServices = [
  'QUORVEL_FIREBASE_API_KEY',
  'QUORVEL_FIREBASE_APP_ID',
  'QUORVEL_FIREBASE_MESSAGING_SENDER_ID',
  'QUORVEL_FIREBASE_PROJECT_ID',
  'QUORVEL_FIREBASE_STORAGE_BUCKET',
];

/** The variables without those that google-services.json holds. */
export function withoutGoogleServicesVariables(
  variables: Readonly<Record<string, string>>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(variables).filter(([name]) => !heldByGoogleServices.includes(name)),
  );
}
