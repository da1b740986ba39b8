/*
 * Checks which settings readBuildSettings accepts, which it refuses and in what words, given
 * environment variables, a google-services.json and the .env files of a folder. The tests reach it
 * through read, which lays a case's variables over a valid base and turns a thrown list of
 * problems into plain strings, so a case compares either settings or problems. One temporary
 * folder is filled while the module loads and shared by most cases, which may add files under
 * other names but must leave its google-services.json and the absence of .env files alone. Cases
 * about .env files therefore make and remove a root of their own. Messages are mostly compared
 * whole, so a change of wording in the build's checks has to be made here too.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { exampleDeploymentVariables as deployment } from '../../index.sim';
import { readBuildSettings, versionCodeOf } from '../../buildSettings';
import {
  googleServicesJson,
  googleServicesOf,
  temporaryFolder,
  writeFile,
  withoutGoogleServicesVariables,
} from './buildTesting';

// The build's checks, read in this process (the Expo CLI runs of buildConfig.test.ts read them in
// a process of their own): what an operator is told for each setting.

const folder = temporaryFolder('build-settings');
// Registered before the first file is written, so the folder is also removed when tests fail.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
// Runs at load, before any test. The default path ./google-services.json resolves to this file,
// and without it every case that names no other file would report it as absent.
writeFile(folder, 'google-services.json', googleServicesJson(googleServicesOf(deployment)));

/**
 * The Firebase values are left out so that they come from the file alone. If they stayed, a case
 * that changes the file would also report that the setting and the file differ.
 */
const ownSettings = withoutGoogleServicesVariables(deployment);

/** The settings read with these variables beside the deployment's own, or the problems found. */
function read(variables: Record<string, string>, root = folder) {
  // The later spread wins, so a case can override a variable of the deployment as well as add one.
  try {
    return { settings: readBuildSettings({ ...ownSettings, ...variables }, root), problems: [] };
  } catch (failure) {
    // A refusal is recognised by its problems property, not by its class, and carries all the
    // problems found in one throw.
    const problems = (failure as { problems?: { variable: string; message: string }[] }).problems;
    // Any other error goes on to fail the test; swallowed here, a crash would pass for a refused
    // setting.
    if (problems === undefined) throw failure;
    // The order of the problems is kept, so the toEqual comparisons below check it too. Settings
    // are null here, which is why callers write settings?. and get undefined, equal to neither
    // true nor false, when a case is unexpectedly refused.
    return { settings: null, problems: problems.map((p) => `${p.variable}: ${p.message}`) };
  }
}

describe('the build’s settings, checked', () => {
  test('without build settings of its own: a debug build of 1.0.0, unsigned, with the default schemes', () => {
    const { settings } = read({});
    // toMatchObject looks only at the fields listed, so a new setting does not break this test,
    // but a changed default does. The versionCode is 1 × 1 000 000 + 0 × 1 000 + 0.
    expect(settings).toMatchObject({
      androidPackage: 'com.quorvel.app',
      googleServicesFile: './google-services.json',
      version: '1.0.0',
      versionCode: 1_000_000,
      release: false,
      signing: { kind: 'none' },
      allowCleartext: false,
      webPermissions: [],
      androidWebPermissions: [],
    });
    // This variable was taken out of ownSettings, so its value can only have been read from
    // google-services.json.
    expect(settings?.deploymentVariables['QUORVEL_FIREBASE_PROJECT_ID']).toBe(
      deployment['QUORVEL_FIREBASE_PROJECT_ID'],
    );
  });

  // Spaces around the value and its case do not matter, and an empty value counts as unset, which
  // leaves the switch off.
  test.each([
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    ['0', false],
    ['false', false],
    ['', false],
  ])('a switch set to %j is %s', (value, on) => {
    expect(read({ QUORVEL_ALLOW_CLEARTEXT: value }).settings?.allowCleartext).toBe(on);
  });

  test('a switch set to anything else says what it takes', () => {
    // An unknown word is refused instead of being taken as off, so a mistyped switch stops the
    // build settings from being read.
    expect(read({ QUORVEL_ALLOW_CLEARTEXT: 'yes' }).problems).toEqual([
      'QUORVEL_ALLOW_CLEARTEXT: expected 1 (or true) to turn it on, 0 (or false, or unset) to leave it off, not "yes"',
    ]);
  });

  // For 2.999.999 the sum is 2 000 000 + 999 000 + 999 = 2 999 999, one below 3.0.0: with MINOR
  // and PATCH held to three digits, a higher version has a higher code. 0.0.1 and 2100.0.0 are the
  // two ends of the accepted range.
  test.each([
    ['0.0.1', 1],
    ['1.2.3', 1_002_003],
    ['2.999.999', 2_999_999],
    ['2100.0.0', 2_100_000_000],
    // The update check counts the pieces an installed version lacks as 0, and so does the versionCode.
    ['1.2', 1_002_000],
    ['3', 3_000_000],
  ])('version %s has versionCode %d', (version, code) => {
    // The version is expected back as it was written: 1.2 is not filled up to 1.2.0, only its
    // versionCode counts the lacking piece as 0.
    expect(read({ QUORVEL_APP_VERSION: version }).settings).toMatchObject({ version, versionCode: code });
    // Splitting '3' gives one piece, so the defaults supply minor and patch. The direct call then
    // shows that versionCodeOf agrees with the code in the settings.
    const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
    expect(versionCodeOf(major, minor, patch)).toBe(code);
  });

  // The bounds keep codes distinct: 1.1000.0 would sum to 1 000 000 + 1 000 000 = 2 000 000, the
  // code of 2.0.0, and 1.0.1000 would give 1 001 000, the code of 1.1.0. 2100.0.1 passes the
  // three-digit rule and fails only on the total.
  test.each([
    [
      '1.2.0-beta',
      'expected MAJOR.MINOR.PATCH in decimal digits (1.2.0), not "1.2.0-beta": the app reads its own version at every update check and cannot read this one, so every check of the members who install it would fail and none would ever be asked to update',
    ],
    [
      'v1.2.0',
      'expected MAJOR.MINOR.PATCH in decimal digits (1.2.0), not "v1.2.0": the app reads its own version at every update check and cannot read this one, so every check of the members who install it would fail and none would ever be asked to update',
    ],
    [
      '0x1.2.0',
      'expected MAJOR.MINOR.PATCH in decimal digits (1.2.0), not "0x1.2.0": the versionCode is made of its numbers',
    ],
    [
      '1.2.3.4',
      'expected MAJOR.MINOR.PATCH in decimal digits (1.2.0), not "1.2.3.4": the versionCode (MAJOR × 1 000 000 + MINOR × 1 000 + PATCH) has room for three pieces only, so a fourth could not raise it, and Google Play takes each versionCode once',
    ],
    [
      '01.2.0',
      'expected MAJOR.MINOR.PATCH in decimal digits (1.2.0), not "01.2.0": a leading zero changes nothing (the update check and the versionCode read 01 as 1), so it only gives one version two names; leave it out',
    ],
    [
      '1.1000.0',
      'expected MINOR and PATCH from 0 to 999, not "1.1000.0": each has three digits of the versionCode (MAJOR × 1 000 000 + MINOR × 1 000 + PATCH)',
    ],
    [
      '1.0.1000',
      'expected MINOR and PATCH from 0 to 999, not "1.0.1000": each has three digits of the versionCode (MAJOR × 1 000 000 + MINOR × 1 000 + PATCH)',
    ],
    [
      '0.0.0',
      'expected a version from 0.0.1 to 2100.0.0, not "0.0.0" (its versionCode 0 is out of range: Google Play takes at most 2 100 000 000)',
    ],
    [
      '2100.0.1',
      'expected a version from 0.0.1 to 2100.0.0, not "2100.0.1" (its versionCode 2100000001 is out of range: Google Play takes at most 2 100 000 000)',
    ],
  ])('version %j is refused: %s', (version, message) => {
    // The list has exactly one entry, so a version is refused for one reason even where several
    // rules could apply.
    expect(read({ QUORVEL_APP_VERSION: version }).problems).toEqual([`QUORVEL_APP_VERSION: ${message}`]);
  });

  test('a release build names its version and its key', () => {
    // Both problems come back from a single read, the version first. The 1.0.0 that a debug build
    // falls back on is not accepted for a release.
    expect(read({ QUORVEL_RELEASE: '1' }).problems).toEqual([
      'QUORVEL_APP_VERSION: missing; a release build names its version, MAJOR.MINOR.PATCH (1.2.0)',
      'QUORVEL_RELEASE_KEYSTORE: a release build needs its signing key: set QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS, QUORVEL_RELEASE_STORE_PASSWORD, QUORVEL_RELEASE_KEY_PASSWORD (the passwords in the environment only), or QUORVEL_DEBUG_SIGNED_RELEASE=1 for a test build signed with the public debug key',
    ]);
    expect(
      read({ QUORVEL_RELEASE: '1', QUORVEL_APP_VERSION: '1.2.0', QUORVEL_DEBUG_SIGNED_RELEASE: '1' })
        .settings,
    ).toMatchObject({
      release: true,
      signing: { kind: 'debug' },
    });
    // EAS_BUILD is read without regard to case, as the switches are, and stands in for a signing
    // key: no keystore setting is given here, and none is asked for.
    expect(
      read({ QUORVEL_RELEASE: '1', QUORVEL_APP_VERSION: '1.2.0', EAS_BUILD: 'True' }).settings?.signing,
    ).toEqual({
      kind: 'eas',
    });
  });

  test('a release key needs all four of its settings, an existing keystore, and no debug key beside it', () => {
    // Only the existence of the file is checked, so plain text will do as its content. The
    // absolute path returned is used further down, while key names the same file relative to the
    // root.
    const keystore = writeFile(folder, 'release.keystore', 'not really a keystore');
    const key = {
      QUORVEL_RELEASE_KEYSTORE: 'release.keystore',
      QUORVEL_RELEASE_KEY_ALIAS: 'upload',
      QUORVEL_RELEASE_STORE_PASSWORD: 's',
      QUORVEL_RELEASE_KEY_PASSWORD: 'k',
    };
    // The settings hold the names of the password variables, not the passwords. toEqual enforces
    // this, as an extra field with a password in it would fail the comparison. The relative path
    // is passed on as given.
    expect(read({ ...key, QUORVEL_RELEASE: '1', QUORVEL_APP_VERSION: '1.2.0' }).settings?.signing).toEqual({
      kind: 'keystore',
      storeFile: 'release.keystore',
      keyAlias: 'upload',
      storePasswordVariable: 'QUORVEL_RELEASE_STORE_PASSWORD',
      keyPasswordVariable: 'QUORVEL_RELEASE_KEY_PASSWORD',
    });
    // QUORVEL_RELEASE is not set here, so the key's settings are checked in a debug build as well.
    // The absolute keystore path is accepted, which leaves only the two passwords and the clash
    // with the debug key to report.
    expect(
      read({
        QUORVEL_RELEASE_KEYSTORE: keystore,
        QUORVEL_RELEASE_KEY_ALIAS: 'upload',
        QUORVEL_DEBUG_SIGNED_RELEASE: '1',
      }).problems,
    ).toEqual([
      'QUORVEL_RELEASE_STORE_PASSWORD: missing; release signing needs all of QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS, QUORVEL_RELEASE_STORE_PASSWORD, QUORVEL_RELEASE_KEY_PASSWORD',
      'QUORVEL_RELEASE_KEY_PASSWORD: missing; release signing needs all of QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS, QUORVEL_RELEASE_STORE_PASSWORD, QUORVEL_RELEASE_KEY_PASSWORD',
      'QUORVEL_DEBUG_SIGNED_RELEASE: cannot be combined with a release key (QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS); set one or the other',
    ]);
    // The message shows the path after it was resolved against the root, so an operator sees where
    // the file was looked for.
    expect(read({ ...key, QUORVEL_RELEASE_KEYSTORE: 'missing.keystore' }).problems).toEqual([
      `QUORVEL_RELEASE_KEYSTORE: no keystore file at ${path.join(folder, 'missing.keystore')}`,
    ]);
    // The dot resolves to the root folder itself. It exists, but a folder does not count as a
    // keystore.
    expect(read({ ...key, QUORVEL_RELEASE_KEYSTORE: '.' }).problems).toEqual([
      `QUORVEL_RELEASE_KEYSTORE: no keystore file at ${folder}`,
    ]);
  });

  test('web permissions are read in any case and order, given in the order of the list, each with its Android permissions', () => {
    // Spaces and commas both separate, the repeated location is dropped, and camera comes first
    // because the list has it first. Location brings two Android permissions, so two web
    // permissions become three.
    expect(read({ QUORVEL_WEB_PERMISSIONS: 'Location camera, location' }).settings).toMatchObject({
      webPermissions: ['camera', 'location'],
      androidWebPermissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    });
    // Only the unknown names are quoted, in lower case; the valid camera is not among them.
    expect(read({ QUORVEL_WEB_PERMISSIONS: 'camera, bluetooth, NFC' }).problems).toEqual([
      'QUORVEL_WEB_PERMISSIONS: expected camera, microphone, location (or nothing), separated by commas or spaces, not "bluetooth", "nfc"',
    ]);
  });

  test('an application id of one name, or of names that are no Java names, is refused', () => {
    // In turn: a single name, a name that starts with a digit, an empty name and a name with a
    // hyphen. No second problem about google-services.json lacking the package is added to a
    // malformed id.
    for (const id of ['quorvel', 'com.1quorvel', 'com..app', 'com.quorvel-app']) {
      expect(read({ QUORVEL_ANDROID_PACKAGE: id }).problems).toEqual([
        `QUORVEL_ANDROID_PACKAGE: expected an Android application id of two or more dot-separated names (com.example.members), not "${id}"`,
      ]);
    }
  });

  // An assignment counts with an export prefix, spaces around the equals sign, quotes or a
  // trailing comment. An empty value, empty quotes and a commented line do not, and .env.example
  // and a file without the leading dot are passed over.
  test.each([
    ['.env', 'QUORVEL_RELEASE_STORE_PASSWORD=secret\n', ['QUORVEL_RELEASE_STORE_PASSWORD: is set in .env']],
    [
      '.env.local',
      'export QUORVEL_RELEASE_KEY_PASSWORD = "secret" # mine\n',
      ['QUORVEL_RELEASE_KEY_PASSWORD: is set in .env.local'],
    ],
    [
      '.env.production',
      '  QUORVEL_RELEASE_KEY_PASSWORD=\nQUORVEL_RELEASE_STORE_PASSWORD=""\n# QUORVEL_RELEASE_KEY_PASSWORD=x\n',
      [],
    ],
    ['.env.example', 'QUORVEL_RELEASE_KEY_PASSWORD=example\n', []],
    ['env', 'QUORVEL_RELEASE_KEY_PASSWORD=secret\n', []],
  ])('a password in %s, set as %j, is found', (name, content, found) => {
    // A root of its own, because a .env file left in the shared folder would add a problem to the
    // cases that follow.
    const root = temporaryFolder('env-files');
    try {
      // The new root needs a valid google-services.json too, or its absence would be reported
      // beside the password.
      writeFile(root, 'google-services.json', googleServicesJson(googleServicesOf(deployment)));
      writeFile(root, name, content);
      // The advice after the semicolon is cut off, so the test depends only on which variable is
      // found in which file.
      expect(read({}, root).problems.map((problem) => problem.replace(/; a password .*$/, ''))).toEqual(
        found,
      );
    } finally {
      // In finally, so that a failed expectation does not leave the folder behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('google-services.json, checked', () => {
  // The shared ending of several messages below. It names com.quorvel.app because no case in this
  // block sets another package.
  const origin =
    'download it from the Firebase console (Project settings, Your apps, the Android app registered with the package name com.quorvel.app)';
  const fixture = googleServicesOf(deployment);
  // Numbers the files so that each call of withFile writes a new one and the shared
  // google-services.json stays as it was.
  let files = 0;
  /** The settings read with this text as google-services.json. */
  function withFile(content: string, variables: Record<string, string> = {}) {
    files += 1;
    const name = `google-services-${files}.json`;
    writeFile(folder, name, content);
    // The absolute path is returned because the messages name it, while the setting itself gets
    // the relative name.
    return { file: path.join(folder, name), ...read({ QUORVEL_GOOGLE_SERVICES_FILE: name, ...variables }) };
  }
  // The merge is shallow: a changed project_info or client replaces the whole of the original one.
  // A case must therefore repeat each field it wants to keep, and leaving one out is how a missing
  // field is made.
  const json = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(googleServicesJson(fixture)), ...changes });
  // Parses new JSON on every call, so a test may change the object it gets without affecting
  // another.
  const client = (packageName: string) =>
    JSON.parse(googleServicesJson({ ...fixture, packageName })).client[0];

  test('a file that is not there, or not a file, is the one problem named', () => {
    expect(read({ QUORVEL_GOOGLE_SERVICES_FILE: 'absent.json' }).problems).toEqual([
      `QUORVEL_GOOGLE_SERVICES_FILE: no google-services.json at ${path.join(folder, 'absent.json')}; ${origin}`,
    ]);
    // The dot names the folder, which exists but cannot be read as a file, so the system's error
    // code is given in place of the message for an absent file. The Firebase values that are now
    // lacking add no problems of their own.
    expect(read({ QUORVEL_GOOGLE_SERVICES_FILE: '.' }).problems).toEqual([
      `QUORVEL_GOOGLE_SERVICES_FILE: cannot read ${folder} (EISDIR); ${origin}`,
    ]);
  });

  test('a file that is not JSON is named without quoting its text, which may hold the API key', () => {
    // The text breaks off inside a string. Exact equality with the expected message shows that
    // neither the text nor a parser's error that might quote it gets through.
    const { file, problems } = withFile('{"api_key": "AIzaSyPartOfAKey');
    expect(problems).toEqual([`QUORVEL_GOOGLE_SERVICES_FILE: ${file} is not valid JSON; ${origin}`]);
  });

  // Both parts are required, and client has to be a list: the last case has both names but an
  // object for client.
  test.each([
    ['an empty object', '{}'],
    ['a list', '[]'],
    ['no clients', JSON.stringify({ project_info: { project_id: 'p' } })],
    ['no project', JSON.stringify({ client: [] })],
    ['clients that are no list', JSON.stringify({ project_info: {}, client: {} })],
  ])('a file of %s is no google-services.json', (_case, content) => {
    const { file, problems } = withFile(content);
    expect(problems).toEqual([
      `QUORVEL_GOOGLE_SERVICES_FILE: ${file} is not a google-services.json (no project_info and client); ${origin}`,
    ]);
  });

  // Entries without a package name, and even null, are passed over without an error. An empty
  // client list is still a well-formed file, so the complaint is about the package and not about
  // the file.
  test.each([
    [
      'other apps',
      [client('com.other.app'), client('com.third.app'), { client_info: {} }, null],
      '"com.other.app", "com.third.app"',
    ],
    ['no app', [], 'none'],
  ])('a file of %s names the packages it has', (_case, clients, named) => {
    expect(withFile(json({ client: clients })).problems).toEqual([
      `QUORVEL_ANDROID_PACKAGE: "com.quorvel.app" must be an Android app of google-services.json, which has ${named}; set the package the file was made for, or ${origin}`,
    ]);
  });

  test('the app is found among the others, and its values are read without spaces around them', () => {
    const ours = client('com.quorvel.app');
    ours.client_info.mobilesdk_app_id = `  ${fixture.appId} `;
    const { settings } = withFile(
      json({
        client: [client('com.other.app'), ours],
        project_info: {
          project_number: fixture.projectNumber,
          project_id: ` ${fixture.projectId}`,
          storage_bucket: fixture.storageBucket,
        },
      }),
    );
    // The spaces put around the app id and before the project id are gone from the values handed
    // on.
    expect(settings?.deploymentVariables).toMatchObject({
      QUORVEL_FIREBASE_APP_ID: fixture.appId,
      QUORVEL_FIREBASE_PROJECT_ID: fixture.projectId,
    });
  });

  // A blank value counts as lacking, and so does an api_key that is a string instead of a list of
  // keys. The last case keeps package_name while dropping the app id, since without it the client
  // would not be found and the problem would be about the package.
  test.each([
    [
      'no storage bucket',
      { project_info: { project_number: fixture.projectNumber, project_id: fixture.projectId } },
      'QUORVEL_FIREBASE_STORAGE_BUCKET',
      'project_info.storage_bucket',
    ],
    [
      'a blank project id',
      {
        project_info: {
          project_number: fixture.projectNumber,
          project_id: '  ',
          storage_bucket: fixture.storageBucket,
        },
      },
      'QUORVEL_FIREBASE_PROJECT_ID',
      'project_info.project_id',
    ],
    [
      'a client without keys',
      { client: [{ ...client('com.quorvel.app'), api_key: 'AIza' }] },
      'QUORVEL_FIREBASE_API_KEY',
      'client.api_key.current_key',
    ],
    [
      'a client without its id',
      {
        client: [
          {
            ...client('com.quorvel.app'),
            client_info: { android_client_info: { package_name: 'com.quorvel.app' } },
          },
        ],
      },
      'QUORVEL_FIREBASE_APP_ID',
      'client.client_info.mobilesdk_app_id',
    ],
  ])('a file with %s says what it lacks', (_case, changes, variable, field) => {
    // A single problem per file, filed under the variable that the field would have supplied.
    expect(withFile(json(changes)).problems).toEqual([
      `${variable}: google-services.json holds no ${field}, which the app checks at start-up; download the file again from the Firebase console`,
    ]);
  });

  test('a value of the file that the app would refuse is reported as the setting’s own problem', () => {
    const { problems } = withFile(
      json({
        project_info: {
          project_number: 'not a number',
          project_id: fixture.projectId,
          storage_bucket: fixture.storageBucket,
        },
      }),
    );
    // The project_number of the file becomes the messaging sender id, so the refusal carries that
    // variable's name. Only the prefix is matched, which leaves the rest of the wording free.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^QUORVEL_FIREBASE_MESSAGING_SENDER_ID: /);
  });

  test('a value of the file with spaces around it equals the same setting given without them', () => {
    const spaced = json({
      project_info: {
        project_number: fixture.projectNumber,
        project_id: `  ${fixture.projectId} `,
        storage_bucket: fixture.storageBucket,
      },
    });
    // Both sides are trimmed before they are compared: here the spaces are in the file, in the
    // next test they are in the setting.
    expect(withFile(spaced, { QUORVEL_FIREBASE_PROJECT_ID: fixture.projectId }).problems).toEqual([]);
  });

  test('a setting given beside the file must equal it; the API key is never repeated', () => {
    expect(
      withFile(googleServicesJson(fixture), { QUORVEL_FIREBASE_PROJECT_ID: ` ${fixture.projectId} ` })
        .problems,
    ).toEqual([]);
    expect(
      withFile(googleServicesJson(fixture), { QUORVEL_FIREBASE_PROJECT_ID: 'another-project' }).problems,
    ).toEqual([
      `QUORVEL_FIREBASE_PROJECT_ID: must equal project_info.project_id of google-services.json ("another-project", the file has "${fixture.projectId}"), or be left unset to take it from the file; otherwise the app stops at start-up`,
    ]);
    // For the project id the message quotes both values; for the API key it quotes neither the
    // setting nor the file.
    expect(
      withFile(googleServicesJson(fixture), { QUORVEL_FIREBASE_API_KEY: 'AIzaSyAnotherKey' }).problems,
    ).toEqual([
      'QUORVEL_FIREBASE_API_KEY: must equal client.api_key.current_key of google-services.json, or be left unset to take it from the file; otherwise the app stops at start-up',
    ]);
  });
});

describe('more of the build’s settings at their edges', () => {
  test('a release key without its keystore names the keystore as missing, and only that', () => {
    // Any one of the four key settings is enough to require the rest. With no path given, the
    // keystore is reported as missing and not as a file that does not exist.
    expect(
      read({
        QUORVEL_RELEASE_KEY_ALIAS: 'upload',
        QUORVEL_RELEASE_STORE_PASSWORD: 's',
        QUORVEL_RELEASE_KEY_PASSWORD: 'k',
      }).problems,
    ).toEqual([
      'QUORVEL_RELEASE_KEYSTORE: missing; release signing needs all of QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS, QUORVEL_RELEASE_STORE_PASSWORD, QUORVEL_RELEASE_KEY_PASSWORD',
    ]);
  });

  // What decides is whether a value remains once the comment is removed. A # within sec#ret
  // belongs to the value, while one that opens the value, with or without spaces before it, leaves
  // nothing.
  test.each([
    ['a value with # inside', 'sec#ret', true],
    ['a comment alone', '#nothing here', false],
    ['a comment after spaces', '   # set it in the shell', false],
    ['a value and a comment', 'secret # mine', true],
    ['empty quotes', "''", false],
  ])('a password in .env set to %s (%j) is found: %s', (_case, value, found) => {
    const root = temporaryFolder('env-values');
    try {
      writeFile(root, 'google-services.json', googleServicesJson(googleServicesOf(deployment)));
      writeFile(root, '.env', `QUORVEL_RELEASE_KEY_PASSWORD=${value}\n`);
      // Only the number of problems is compared, since the earlier table already covers which
      // variable and file they name.
      expect(read({}, root).problems.length).toBe(found ? 1 : 0);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('only the files Expo loads are looked at, in the order of their names', () => {
    const root = temporaryFolder('env-names');
    try {
      writeFile(root, 'google-services.json', googleServicesJson(googleServicesOf(deployment)));
      // Written out of order on purpose for the expectation below; prod.env and .envrc hold the
      // same line but are not reported.
      for (const name of ['.env.local', 'prod.env', '.envrc', '.env', '.env.development.local']) {
        writeFile(root, name, 'QUORVEL_RELEASE_STORE_PASSWORD=secret\n');
      }
      // One problem per file, even though the variable is the same. In string order .env comes
      // first as the prefix of the others, and development precedes local.
      expect(read({}, root).problems.map((problem) => problem.replace(/; a password .*$/, ''))).toEqual([
        'QUORVEL_RELEASE_STORE_PASSWORD: is set in .env',
        'QUORVEL_RELEASE_STORE_PASSWORD: is set in .env.development.local',
        'QUORVEL_RELEASE_STORE_PASSWORD: is set in .env.local',
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
