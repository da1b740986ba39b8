/*
 * Checks how deployment settings and google-services.json become the app's build configuration, by
 * running Expo's own config command for each case. A case writes a google-services.json, passes
 * variables to the command and then looks either at the JSON it prints or at the list of problems
 * on its error output. Later groups cover release signing, the .env.example file and passwords
 * kept in settings files; those that need a settings file work in a copy of the project and delete
 * it themselves. Throughout, the tests also look for keys and passwords in the output, where they
 * must not appear.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { exampleDeploymentVariables as deployment } from '../../index.sim';
import { settingVariables } from '../core/settings';
import { buildVariables } from '../../buildSettings';
import {
  googleServicesJson,
  googleServicesOf,
  projectCopy,
  projectRoot,
  runExpo,
  temporaryFolder,
  writeFile,
  type GoogleServicesFixture,
  withoutGoogleServicesVariables,
} from './buildTesting';

/**
 * Made while the file loads, because the release group below writes its keystore into it before
 * any test or hook runs.
 */
const folder = temporaryFolder('config');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Taken from the same deployment as the settings, so an unchanged file agrees with them and a case
 * has to alter just the field it is about.
 */
const project = googleServicesOf(deployment);
let files = 0;

/** A google-services.json of its own for one run. */
function googleServices(changes: Partial<GoogleServicesFixture> = {}): string {
  // The counter gives each call a new name, so a file written for one run is not overwritten by
  // the next.
  files += 1;
  return writeFile(folder, `google-services-${files}.json`, googleServicesJson({ ...project, ...changes }));
}

/**
 * The deployment without the values that google-services.json supplies. The first test gets the
 * full deployment back from these and a file, which shows that the rest is read from it.
 */
const ownSettings = withoutGoogleServicesVariables(deployment);

/**
 * Just the fields the tests look at. The printed JSON is cast to it unchecked, so a missing field
 * shows up in an assertion.
 */
interface Config {
  name: string;
  version: string;
  android: {
    package: string;
    versionCode: number;
    googleServicesFile: string;
    permissions: string[];
    blockedPermissions: string[];
    allowBackup: boolean;
  };
  plugins: (string | [string, unknown])[];
  extra: { deployment: Record<string, string> };
}

/** The app's build configuration as Expo's own CLI reads it, offline. */
function expoConfig(variables: Record<string, string>) {
  const run = runExpo(['config', '--json'], variables);
  // Output is parsed after a successful run only; a failed one gives null, and its status and
  // stderr stay available for problemsOf.
  return { ...run, config: run.status === 0 ? (JSON.parse(run.stdout) as Config) : null };
}

/** The one error of a build that stops: each listed problem as `VARIABLE: text`. */
function problemsOf(run: { status: number | null; stderr: string }): string[] {
  // Checked here so that a build that wrongly succeeds fails the test at this point, and not as a
  // puzzling empty list.
  expect(run.status).not.toBe(0);
  return run.stderr
    .split('\n')
    .filter((line) => line.startsWith('  - '))
    .map((line) => line.slice(4));
}

/**
 * A plugin is listed as a bare name or as a pair of name and properties. A bare one has no
 * properties, so it gives undefined just like one that is absent.
 */
const pluginProps = (config: Config, name: string) =>
  config.plugins.find(
    (plugin): plugin is [string, unknown] => Array.isArray(plugin) && plugin[0] === name,
  )?.[1];

describe('the build configuration', () => {
  test('takes what google-services.json holds and carries the deployment settings into the app', () => {
    const file = googleServices();
    const { config, stderr } = expoConfig({ ...ownSettings, QUORVEL_GOOGLE_SERVICES_FILE: file });
    // Compared before the configuration, so that a failed run shows its message instead of an
    // undefined field. It also rules out warnings.
    expect(stderr).toBe('');
    expect(config?.name).toBe('Quorvel App');
    expect(config?.android.package).toBe('com.quorvel.app');
    expect(config?.android.googleServicesFile).toBe(file);
    expect(config?.android.allowBackup).toBe(false);
    expect(config?.android.permissions).toContain('android.permission.POST_NOTIFICATIONS');
    // Equal to the whole deployment although the run was given only part of it: the Firebase
    // values come from the file.
    expect(config?.extra.deployment).toEqual(deployment);
  }, 60_000);

  test('accepts settings that equal the file, and a package and file given by their settings', () => {
    const file = googleServices({ packageName: 'com.example.members' });
    // The full deployment repeats what the file says, which is no conflict as long as the values
    // are equal. The file's path is relative here, to the folder the tests run in.
    const { config, stderr } = expoConfig({
      ...deployment,
      QUORVEL_ANDROID_PACKAGE: 'com.example.members',
      QUORVEL_GOOGLE_SERVICES_FILE: path.relative(process.cwd(), file),
    });
    expect(stderr).toBe('');
    expect(config?.android.package).toBe('com.example.members');
    expect(config?.extra.deployment).toEqual(deployment);
  }, 60_000);

  test('lists every problem of a deployment with several faults in one error', () => {
    const run = expoConfig({
      ...ownSettings,
      QUORVEL_GOOGLE_SERVICES_FILE: googleServices(),
      QUORVEL_SITE_ORIGIN: 'http://members.example.com',
      QUORVEL_QR_IMAGE_SERVICE_PREFIX: '',
      QUORVEL_FIREBASE_STORAGE_BUCKET: 'another.appspot.com',
      QUORVEL_APP_VERSION: '1.2.0-beta',
      QUORVEL_ALLOW_CLEARTEXT: 'maybe',
    });
    // Just the name before the first colon, since messages can hold colons of their own. The order
    // counts too: the conflict with google-services.json comes before the faults of single
    // settings.
    expect(problemsOf(run).map((problem) => problem.split(':')[0])).toEqual([
      'QUORVEL_FIREBASE_STORAGE_BUCKET',
      'QUORVEL_SITE_ORIGIN',
      'QUORVEL_QR_IMAGE_SERVICE_PREFIX',
      'QUORVEL_APP_VERSION',
      'QUORVEL_ALLOW_CLEARTEXT',
    ]);
    expect(run.stderr).toContain('The deployment settings have 5 problems:');
    expect(run.stderr).toContain('QUORVEL_QR_IMAGE_SERVICE_PREFIX: missing; expected "https://"');
    // One clear list, not a stack trace of the reader.
    expect(run.stderr).not.toMatch(/^\s+at /m);
  }, 60_000);

  test.each([
    ['another API key', { apiKey: 'AIzaSyOther-0123456789abcdefghijklmnopqr' }, 'QUORVEL_FIREBASE_API_KEY'],
    ['another storage bucket', { storageBucket: 'other.appspot.com' }, 'QUORVEL_FIREBASE_STORAGE_BUCKET'],
    ['another app id', { appId: '1:111:android:other' }, 'QUORVEL_FIREBASE_APP_ID'],
    ['another project', { projectId: 'someone-else' }, 'QUORVEL_FIREBASE_PROJECT_ID'],
    ['another package', { packageName: 'com.someone.else' }, 'QUORVEL_ANDROID_PACKAGE'],
  ])(
    'stops when google-services.json holds %s, naming the setting and never the key',
    (_case, change, variable) => {
      // The full deployment, not `ownSettings`: there must be a setting for the changed field to
      // disagree with.
      const run = expoConfig({ ...deployment, QUORVEL_GOOGLE_SERVICES_FILE: googleServices(change) });
      expect(problemsOf(run)).toEqual([expect.stringMatching(new RegExp(`^${variable}: `))]);
      // Neither side of the conflict may be shown. For the file's key the check looks for its
      // beginning, so even a shortened form would be found.
      expect(run.stderr).not.toContain(deployment['QUORVEL_FIREBASE_API_KEY']);
      expect(run.stderr).not.toContain('AIzaSyOther');
    },
    60_000,
  );

  // The files are given as functions, so each is written when its test runs and not when the table
  // is built.
  test.each([
    [
      'missing',
      () => path.join(folder, 'nowhere.json'),
      /no google-services\.json at .*nowhere\.json; download it from the Firebase console/,
    ],
    [
      'not JSON',
      () => writeFile(folder, 'broken.json', `{"api_key": "${deployment['QUORVEL_FIREBASE_API_KEY']}"`),
      /is not valid JSON/,
    ],
    [
      'not a Firebase file',
      () => writeFile(folder, 'other.json', '{"name": "x"}'),
      /is not a google-services\.json/,
    ],
    [
      'without a bucket',
      () => googleServices({ storageBucket: undefined }),
      /holds no project_info\.storage_bucket/,
    ],
  ])(
    'stops with one clear message when google-services.json is %s',
    (_case, file, message) => {
      const run = expoConfig({ ...ownSettings, QUORVEL_GOOGLE_SERVICES_FILE: file() });
      const problems = problemsOf(run);
      // Exactly one problem, though the Firebase settings are absent from this run as well: an
      // unusable file must not bring a "missing" for each value it would have supplied.
      expect(problems).toEqual([expect.stringMatching(message)]);
      // The broken file holds the deployment's key and lacks its closing brace, so a JSON parser's
      // message that quoted its input would give the key away.
      expect(run.stderr).not.toContain(deployment['QUORVEL_FIREBASE_API_KEY']);
    },
    60_000,
  );

  test.each([
    [
      'an invalid package, alone: no file is to be downloaded for it',
      { QUORVEL_ANDROID_PACKAGE: 'com.acme-members' },
      /^QUORVEL_ANDROID_PACKAGE: expected an Android application id .*not "com\.acme-members"$/,
    ],
    [
      'a MINOR above 999, with its range',
      { QUORVEL_APP_VERSION: '1.1000.0' },
      /^QUORVEL_APP_VERSION: expected MINOR and PATCH from 0 to 999, not "1\.1000\.0"/,
    ],
    [
      'a PATCH above 999, with its range',
      { QUORVEL_APP_VERSION: '1.0.1000' },
      /^QUORVEL_APP_VERSION: expected MINOR and PATCH from 0 to 999/,
    ],
    [
      'a Universal Analytics id for the measurement id',
      { QUORVEL_FIREBASE_MEASUREMENT_ID: 'UA-1234' },
      /^QUORVEL_FIREBASE_MEASUREMENT_ID: expected .*"G-".*not "UA-1234"$/,
    ],
    [
      'a web permission it does not know',
      { QUORVEL_WEB_PERMISSIONS: 'camera, contacts' },
      /^QUORVEL_WEB_PERMISSIONS: expected camera, microphone, location .*not "contacts"$/,
    ],
  ])(
    'refuses %s',
    (_case, change, message) => {
      // The change is spread last, so it wins over the deployment's value of the same name.
      const run = expoConfig({ ...ownSettings, QUORVEL_GOOGLE_SERVICES_FILE: googleServices(), ...change });
      // One problem and no more. For the bad package this means that no second one about
      // google-services.json follows, though the file's package cannot match it.
      expect(problemsOf(run)).toEqual([expect.stringMatching(message)]);
    },
    60_000,
  );

  // The third row mixes capitals and uses a space where others use a comma; both are accepted.
  test.each([
    ['', [], []],
    ['camera', ['android.permission.CAMERA'], []],
    [
      'Location microphone',
      [
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      ['android.permission.CAMERA'],
    ],
  ])(
    'adds for the web permissions %j exactly their Android permissions, and blocks the others',
    (value, added, alsoBlocked) => {
      const { config, stderr } = expoConfig({
        ...ownSettings,
        QUORVEL_GOOGLE_SERVICES_FILE: googleServices(),
        QUORVEL_WEB_PERMISSIONS: value,
      });
      expect(stderr).toBe('');
      // The order is fixed and does not follow the setting: "Location microphone" lists the audio
      // permissions before the location ones.
      expect(config?.android.permissions).toEqual(['android.permission.POST_NOTIFICATIONS', ...added]);
      const web = [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ];
      // Narrowed to the five permissions of web pages, since the blocked list may hold others that
      // do not concern this test.
      const blocked = config?.android.blockedPermissions.filter((p) => web.includes(p));
      // The two lists must complement each other: a web permission is either added or blocked,
      // never both or neither. With "camera" one is added and the other four are blocked.
      expect(blocked?.sort()).toEqual(web.filter((p) => !added.includes(p)).sort());
      for (const permission of alsoBlocked) expect(blocked).toContain(permission);
    },
    60_000,
  );

  // The code is MAJOR × 1,000,000 + MINOR × 1,000 + PATCH, so 1.2.3 gives 1,000,000 + 2,000 + 3 =
  // 1,002,003. A missing PATCH counts as 0 for the code.
  test.each([
    ['1.0.0', 1_000_000],
    ['0.0.1', 1],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['2100.0.0', 2_100_000_000],
    ['1.2', 1_002_000],
  ])(
    'gives version %s the versionCode %d',
    (version, versionCode) => {
      const { config } = expoConfig({
        ...ownSettings,
        QUORVEL_GOOGLE_SERVICES_FILE: googleServices(),
        QUORVEL_APP_VERSION: version,
      });
      // The name stays as it was written: "1.2" is not filled up to "1.2.0".
      expect(config?.version).toBe(version);
      expect(config?.android.versionCode).toBe(versionCode);
    },
    60_000,
  );

  // Some of these would break the numbering. 1.1000.0 would come to 2,000,000, the code of 2.0.0;
  // 0.0.0 would give 0; and 2100.0.1 would pass 2,100,000,000, the highest versionCode Google Play
  // accepts.
  test.each(['1.2.0-beta', '1.2.3.4', 'v1.2.0', '1.02.0', '1.1000.0', '0.0.0', '2100.0.1'])(
    'refuses the version %j, naming QUORVEL_APP_VERSION',
    (version) => {
      const run = expoConfig({
        ...ownSettings,
        QUORVEL_GOOGLE_SERVICES_FILE: googleServices(),
        QUORVEL_APP_VERSION: version,
      });
      expect(problemsOf(run)).toEqual([expect.stringMatching(/^QUORVEL_APP_VERSION: expected /)]);
    },
    60_000,
  );
});

describe('a release build', () => {
  // Any content will do: reading the configuration needs the keystore to exist, but does not open
  // it.
  const keystore = writeFile(folder, 'release.jks', 'not a real keystore');
  // A function, so that each run gets a google-services.json of its own. It carries no signing
  // settings; each test adds those it is about.
  const release = () => ({
    ...ownSettings,
    QUORVEL_GOOGLE_SERVICES_FILE: googleServices(),
    QUORVEL_RELEASE: '1',
    QUORVEL_APP_VERSION: '1.4.0',
  });
  // The two passwords differ, so the output can be searched for each of them.
  const key = {
    QUORVEL_RELEASE_KEYSTORE: keystore,
    QUORVEL_RELEASE_KEY_ALIAS: 'upload',
    QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret-1',
    QUORVEL_RELEASE_KEY_PASSWORD: 'key-secret-2',
  };

  test('stops without signing settings, saying what to set', () => {
    const run = expoConfig(release());
    // With no signing setting at all there is one problem that explains the choices, not one for
    // each missing part as in the last test of this group.
    expect(problemsOf(run)).toEqual([
      expect.stringMatching(
        /^QUORVEL_RELEASE_KEYSTORE: a release build needs its signing key: set .*QUORVEL_DEBUG_SIGNED_RELEASE=1/,
      ),
    ]);
  }, 60_000);

  test('names its version', () => {
    // The version is taken out and the complete key added, so that the version is all that is
    // missing.
    const { QUORVEL_APP_VERSION: _version, ...unversioned } = release();
    expect(problemsOf(expoConfig({ ...unversioned, ...key }))).toEqual([
      expect.stringMatching(/^QUORVEL_APP_VERSION: missing/),
    ]);
  }, 60_000);

  test('is signed with the release key, the passwords left in the environment', () => {
    const run = expoConfig({ ...release(), ...key });
    expect(run.status).toBe(0);
    // The properties hold the names of the password variables, not their values. Expo prints the
    // configuration, so a password placed here would end up in its output.
    expect(pluginProps(run.config!, './plugins/withReleaseSigning')).toEqual({
      kind: 'keystore',
      storeFile: keystore,
      keyAlias: 'upload',
      storePasswordVariable: 'QUORVEL_RELEASE_STORE_PASSWORD',
      keyPasswordVariable: 'QUORVEL_RELEASE_KEY_PASSWORD',
    });
    expect(run.stdout).not.toContain('store-secret-1');
    expect(run.stdout).not.toContain('key-secret-2');
  }, 60_000);

  test('is signed with the debug key only when asked for', () => {
    // No key settings are given, and none are asked for once this variable is set.
    const run = expoConfig({ ...release(), QUORVEL_DEBUG_SIGNED_RELEASE: '1' });
    expect(run.status).toBe(0);
    expect(pluginProps(run.config!, './plugins/withReleaseSigning')).toEqual({ kind: 'debug' });
  }, 60_000);

  test('on Expo’s cloud build leaves signing to the key that it keeps', () => {
    // EAS sets EAS_BUILD on its build machines. The key is kept there, so the build goes on
    // without any of the local key settings.
    const run = expoConfig({ ...release(), EAS_BUILD: 'true' });
    expect(run.status).toBe(0);
    expect(pluginProps(run.config!, './plugins/withReleaseSigning')).toEqual({ kind: 'eas' });
  }, 60_000);

  test('lists each missing part of a release key, and a keystore that is not there', () => {
    const run = expoConfig({
      ...release(),
      QUORVEL_RELEASE_KEYSTORE: path.join(folder, 'lost.jks'),
      QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret-1',
    });
    // Once one part of the key is set, the others are asked for by name. The path is checked in
    // the same pass, so the lost keystore is reported together with the two missing parts.
    expect(problemsOf(run)).toEqual([
      expect.stringMatching(/^QUORVEL_RELEASE_KEY_ALIAS: missing/),
      expect.stringMatching(/^QUORVEL_RELEASE_KEY_PASSWORD: missing/),
      expect.stringMatching(/^QUORVEL_RELEASE_KEYSTORE: no keystore file at .*lost\.jks/),
    ]);
    expect(run.stderr).not.toContain('store-secret-1');
  }, 60_000);
});

describe('.env.example', () => {
  const example = fs.readFileSync(path.join(projectRoot, '.env.example'), 'utf8');
  // Reads the assignments that are commented out, or those that are not, as pairs of name and
  // value. A note in brackets at the end of a line is not part of the value: "abc  (a note)" is
  // read as "abc".
  const assignments = (commented: boolean) =>
    [...example.matchAll(/^(#\s*)?(QUORVEL_[A-Z_]+)=(.*)$/gm)]
      .filter((match) => (match[1] !== undefined) === commented)
      .map((match) => [match[2]!, match[3]!.replace(/\s+\(.*\)$/, '').trim()] as const);

  test('names every setting that the build reads', () => {
    const named = [...assignments(false), ...assignments(true)].map(([name]) => name).sort();
    // Compared as sorted lists, not as sets, so a setting named twice in the file fails just like
    // one that is forgotten or unknown.
    expect(named).toEqual([...Object.values(settingVariables), ...Object.values(buildVariables)].sort());
  });

  test('copied to .env.local, does not give a release its version', () => {
    const copy = projectCopy('env-release', deployment);
    try {
      fs.copyFileSync(path.join(copy, '.env.example'), path.join(copy, '.env.local'));
      // '0' switches Expo's reading of .env files on for this run, so .env.local takes effect. The
      // debug key is asked for to leave the version as the one problem.
      const run = runExpo(
        ['config', '--json'],
        { EXPO_NO_DOTENV: '0', QUORVEL_RELEASE: '1', QUORVEL_DEBUG_SIGNED_RELEASE: '1' },
        copy,
      );
      expect(problemsOf(run)).toEqual([expect.stringMatching(/^QUORVEL_APP_VERSION: missing/)]);
    } finally {
      fs.rmSync(path.dirname(copy), { recursive: true, force: true });
    }
  }, 60_000);

  test('copied to .env.local, builds with the google-services.json it names', () => {
    const copy = projectCopy('env', deployment);
    try {
      fs.copyFileSync(path.join(copy, '.env.example'), path.join(copy, '.env.local'));
      const run = runExpo(['config', '--json'], { EXPO_NO_DOTENV: '0' }, copy);
      expect(run.stderr).toBe('');
      const config = JSON.parse(run.stdout) as Config;
      // Values from the file win over the deployment's. Names outside the deployment, such as
      // those the build alone reads, are filtered out because `extra.deployment` does not carry
      // them.
      expect(config.extra.deployment).toEqual({
        ...deployment,
        ...Object.fromEntries(assignments(false).filter(([name]) => name in deployment)),
      });
    } finally {
      fs.rmSync(path.dirname(copy), { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a settings file with a password', () => {
  // What counts as setting a password: an `export` and quotes do not hide it, while a commented
  // line, an empty value or a value that is just a comment sets nothing and passes.
  test.each([
    ['.env.local', 'QUORVEL_RELEASE_STORE_PASSWORD=store-secret-1\n', ['QUORVEL_RELEASE_STORE_PASSWORD']],
    [
      '.env',
      '# QUORVEL_RELEASE_STORE_PASSWORD=\nexport QUORVEL_RELEASE_KEY_PASSWORD="key-secret-2"  # mine\n',
      ['QUORVEL_RELEASE_KEY_PASSWORD'],
    ],
    ['.env.production', 'QUORVEL_RELEASE_STORE_PASSWORD=\nQUORVEL_RELEASE_KEY_PASSWORD= # later\n', []],
  ])(
    '%s is refused for the passwords it sets, named but never shown',
    (name, content, refused) => {
      const copy = projectCopy('env-password', deployment);
      try {
        const keystore = writeFile(copy, 'release.jks', 'a keystore');
        fs.writeFileSync(path.join(copy, name), content);
        // The release is complete without the settings file, so a problem that is listed can come
        // only from the file itself.
        const run = runExpo(
          ['config', '--json'],
          {
            ...ownSettings,
            EXPO_NO_DOTENV: '0',
            QUORVEL_RELEASE: '1',
            QUORVEL_APP_VERSION: '1.4.0',
            QUORVEL_RELEASE_KEYSTORE: keystore,
            QUORVEL_RELEASE_KEY_ALIAS: 'upload',
            // Also set in the shell: the file is refused all the same.
            QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret-1',
            QUORVEL_RELEASE_KEY_PASSWORD: 'key-secret-2',
          },
          copy,
        );
        // The last row expects a full success, which shows that the file is refused for a password
        // and not for naming the variable.
        if (refused.length === 0) {
          expect(run.stderr).toBe('');
          expect(run.status).toBe(0);
        } else {
          // The backslash makes the dot at the start of the file name literal in the pattern. The
          // variables must come in the order of the row, with no further problem.
          expect(problemsOf(run)).toEqual(
            refused.map((variable) =>
              expect.stringMatching(new RegExp(`^${variable}: is set in \\${name}; `)),
            ),
          );
        }
        // Holds for both outcomes, and both streams are searched: neither the refusal nor the
        // printed configuration may show a password, whether it came from the file or the shell.
        expect(run.stderr + run.stdout).not.toMatch(/store-secret-1|key-secret-2/);
      } finally {
        // In `finally`, so the copy with its password file is deleted even when an assertion
        // fails.
        fs.rmSync(path.dirname(copy), { recursive: true, force: true });
      }
    },
    60_000,
  );
});
