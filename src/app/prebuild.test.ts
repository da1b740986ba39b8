/*
 * Runs Expo's prebuild on copies of the project and checks the Android project that comes out: its
 * manifest, Gradle files, resources and copied sources. The first two suites each generate one
 * project in beforeAll, parse it once through generated(), and let their tests read that shared
 * result, since a run is slow. Small helpers turn the parsed manifest into sorted or filtered
 * lists that can be compared whole. The later suites check runs that must stop early, and a second
 * run over its own output. Each suite registers its copies in one list, which is cleared from disk
 * at the end.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';
import Jimp from 'jimp-compact';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { exampleDeploymentVariables as deployment } from '../../index.sim';
import { compileWithStubs, launchIntentsSource } from './androidStubs';
import { projectCopy, projectRoot, runExpo, temporaryFolder, zipEntry } from './buildTesting';
import { keptActivityChanges } from '../platform/keptActivity';
import { defaultNotificationIcon } from './main';

/**
 * A failed prebuild comes back as a non-zero status with its stderr, not as an exception, so each
 * caller has to look at the status before it reads any generated file.
 */
function prebuild(copy: string, variables: Record<string, string>) {
  return runExpo(['prebuild', '--platform', 'android', '--no-install'], variables, copy);
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * An XML element as the parser returns it: attributes under $, and child elements in arrays under
 * their tag names, even when there is one child.
 */
type Element = { $?: Record<string, string | undefined> } & Record<string, unknown>;

/**
 * A missing parent and a missing tag both give an empty array, so lookups can be nested without
 * checks in between.
 */
const children = (element: unknown, name: string): Element[] =>
  ((element as Record<string, unknown> | undefined)?.[name] as Element[] | undefined) ?? [];
/**
 * Gives undefined when the element is absent, as well as when the attribute is.
 */
const attribute = (element: Element | undefined, name: string) => element?.$?.[name];

/** Everything that the generated project says and that these tests read. */
interface Generated {
  /**
   * The android folder, not the copy around it; tests go up one level from here to reach
   * firebase.json and node_modules.
   */
  readonly root: string;
  /**
   * The app's main manifest as prebuild writes it, before Gradle merges the libraries' manifests,
   * so its tools:node instructions can still be read.
   */
  readonly manifest: Manifest;
  readonly appGradle: string;
  readonly rootGradle: string;
}

/**
 * Call it after a successful prebuild: a missing manifest or Gradle file makes it reject, which
 * fails the suite's beforeAll.
 */
async function generated(copy: string): Promise<Generated> {
  const android = path.join(copy, 'android');
  return {
    root: android,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
    ),
    appGradle: fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
    rootGradle: fs.readFileSync(path.join(android, 'build.gradle'), 'utf8'),
  };
}

/** Permissions the app keeps, and those it removes from what the libraries declare. */
function permissions(manifest: Manifest) {
  const all = children(manifest.manifest, 'uses-permission');
  // Comparing the test's outcome with the flag lets one filter build both lists. An entry marked
  // tools:node="replace" counts as kept, as WRITE_EXTERNAL_STORAGE does. Sorting makes the result
  // independent of the order in the manifest.
  const names = (removed: boolean) =>
    all
      .filter((p) => (attribute(p, 'tools:node') === 'remove') === removed)
      .map((p) => attribute(p, 'android:name'))
      .sort();
  return { kept: names(false), removed: names(true) };
}

/** The schemes of the VIEW intents that the manifest declares in <queries>. */
function queriedSchemes(manifest: Manifest): string[] {
  // Keeps the manifest's order and any duplicates, so the tests that compare this list pin those
  // too. A data element without a scheme shows up as an empty string instead of vanishing.
  return children(children(manifest.manifest, 'queries')[0], 'intent')
    .filter((intent) =>
      children(intent, 'action').some((a) => attribute(a, 'android:name') === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => children(intent, 'data').map((d) => attribute(d, 'android:scheme') ?? ''));
}

const application = (manifest: Manifest) => children(manifest.manifest, 'application')[0];

/** The actions of the intents without data that the manifest declares in <queries>. */
function queriedActions(manifest: Manifest): string[] {
  // Intents with a data element are left out, so the VIEW entries for https and http don't appear
  // here, while the camera capture actions do.
  return children(children(manifest.manifest, 'queries')[0], 'intent')
    .filter((intent) => children(intent, 'data').length === 0)
    .flatMap((intent) => children(intent, 'action').map((a) => attribute(a, 'android:name') ?? ''));
}

/**
 * Returns the whole element and not just its presence, so a test can compare all its attributes at
 * once.
 */
const permission = (manifest: Manifest, name: string) =>
  children(manifest.manifest, 'uses-permission').find((p) => attribute(p, 'android:name') === name);

/** Every domain in which Android keeps files of an app, as backup rules name them. */
const backupDomains = [
  'database',
  'device_database',
  'device_file',
  'device_root',
  'device_sharedpref',
  'external',
  'file',
  'root',
  'sharedpref',
];

/**
 * The root element of the backup rules that an attribute of <application> names, read from the
 * generated resources.
 */
async function backupRules(project: Generated, attributeName: string, root: string): Promise<Element> {
  const reference = attribute(application(project.manifest), attributeName);
  expect(reference).toMatch(/^@xml\/\w+$/);
  const file = path.join(project.root, 'app/src/main/res/xml', `${reference!.slice(5)}.xml`);
  const parsed = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))) as unknown as Record<
    string,
    Element
  >;
  return parsed[root]!;
}

/** The domains that a rule section excludes as a whole, and whether it includes anything. */
function excludedWhole(section: Element | undefined) {
  // A rule counts when its path is ".", the whole domain; an exclusion of one subfolder drops out
  // and makes the comparison with backupDomains fail. The result is sorted, so backupDomains has
  // to stay in alphabetical order. A missing section gives an empty list, which fails as well.
  return {
    excluded: children(section, 'exclude')
      .filter((rule) => attribute(rule, 'path') === '.')
      .map((rule) => attribute(rule, 'domain'))
      .sort(),
    included: children(section, 'include').length,
  };
}

/** The release build type's block of android/app/build.gradle. */
function releaseBuildType(appGradle: string): string {
  // Skips ahead to buildTypes first, because a signed project also has a "release {" block under
  // signingConfigs. The block is cut at the first closing brace after its start, so text after a
  // nested block would not be returned.
  const buildTypes = appGradle.slice(appGradle.indexOf('buildTypes {'));
  return buildTypes.slice(
    buildTypes.indexOf('release {'),
    buildTypes.indexOf('}', buildTypes.indexOf('release {')),
  );
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // Folders are walked but not listed. For a folder "android", the file android/app/build.gradle
  // comes back as "app/build.gradle".
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .flatMap((entry) =>
      entry.isFile() ? [path.relative(folder, path.join(entry.parentPath, entry.name))] : [],
    );
}

/**
 * The version is fixed here because the versionCode test expects the number derived from it.
 */
const own = { ...deployment, QUORVEL_APP_VERSION: '2.3.4' };
/**
 * Every project copy made by the suites must be pushed here right after it is created, so it is
 * removed even when its prebuild then fails.
 */
const copies: string[] = [];
afterAll(() => {
  // Removes the folder that holds the copy along with the copy, so that parent must contain
  // nothing that has to outlive the tests.
  for (const copy of copies) fs.rmSync(path.dirname(copy), { recursive: true, force: true });
});

describe('the generated Android project of a signed release that allows cleartext', () => {
  let project: Generated;
  // The absolute path. The variable passes the same file relative to the copy, and the signing
  // test checks that build.gradle ends up with the absolute one.
  let keystore: string;
  // What the successful run wrote to stderr, kept for the test on warnings.
  let warnings: string;
  beforeAll(async () => {
    const copy = projectCopy('release', deployment);
    copies.push(copy);
    keystore = path.join(copy, 'keys', 'release.jks');
    fs.mkdirSync(path.dirname(keystore));
    // Plain text is enough here: prebuild needs the file to exist but gets through without a real
    // keystore in it.
    fs.writeFileSync(keystore, 'a keystore');
    // The values are chosen to be awkward or easy to find: the alias has an apostrophe that must
    // be escaped in Gradle, the two passwords are distinct strings that can be searched for in the
    // output, and the web permissions leave out the camera so that its removal can be checked.
    const run = prebuild(copy, {
      ...own,
      QUORVEL_RELEASE: '1',
      QUORVEL_RELEASE_KEYSTORE: 'keys/release.jks',
      QUORVEL_RELEASE_KEY_ALIAS: "members' key",
      QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret-1',
      QUORVEL_RELEASE_KEY_PASSWORD: 'key-secret-2',
      QUORVEL_ALLOW_CLEARTEXT: '1',
      // Read by older builds; links now open without a list, and it changes nothing.
      QUORVEL_EXTRA_LINK_SCHEMES: 'zalo, Line:',
      QUORVEL_WEB_PERMISSIONS: 'microphone, location',
    });
    // Stops the suite with prebuild's own message; otherwise the first sign of trouble would be a
    // missing manifest.
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stderr}`);
    warnings = run.stderr;
    project = await generated(copy);
  }, 120_000);

  test('warns of nothing but the SDK versions', () => {
    // The template inside this Expo is the next SDK's; everything else would be a warning of ours.
    const lines = warnings.split('\n').filter((line) => line.trim() !== '');
    // Drops the version notices that have exactly this shape and expects nothing else, so a
    // failure prints the unexpected lines themselves.
    expect(lines.filter((line) => !/^› Using \S+ instead of recommended \S+\.$/.test(line))).toEqual([]);
  });

  test('declares VIEW for the web only, which the update prompt asks about, whatever else is set', () => {
    // An exact comparison, so a scheme taken from QUORVEL_EXTRA_LINK_SCHEMES would fail it.
    expect(queriedSchemes(project.manifest)).toEqual(['https', 'http']);
  });

  test('keeps only the permissions the app uses and the pages may ask for, and removes the rest', () => {
    // "microphone" accounts for RECORD_AUDIO and "location" for the two location permissions,
    // while CAMERA, which was not asked for, is on the removed side. Removal needs an explicit
    // entry: a permission that is merely absent here would come back from a library's manifest
    // during Gradle's merge.
    expect(permissions(project.manifest)).toEqual({
      kept: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECORD_AUDIO',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      removed: [
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
        'android.permission.CAMERA',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.USE_EXACT_ALARM',
        'android.permission.USE_FULL_SCREEN_INTENT',
        'com.google.android.gms.permission.AD_ID',
      ],
    });
  });

  test('asks for shared storage up to Android 9 only, where downloads need it, over any library’s own', () => {
    // "replace" makes this element win over the same permission in a library's manifest, so the
    // limit of API 28 survives the merge.
    expect(permission(project.manifest, 'android.permission.WRITE_EXTERNAL_STORAGE')?.$).toEqual({
      'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion': '28',
      'tools:node': 'replace',
    });
    // The tools: prefix means nothing to the manifest merger unless its namespace is declared on
    // the root element.
    expect(project.manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The web view asks for it before a download on Android 9 (API 28, "P") and older only.
    const module = fs.readFileSync(
      path.join(
        projectRoot,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
      ),
      'utf8',
    );
    // Ties the limit of 28 to the web view's code: above P it returns true without asking, so the
    // permission is not needed there. If an update of the library moves that boundary, this fails
    // and the limit has to be reconsidered.
    expect(module).toMatch(
      /grantFileDownloaderPermissions[\s\S]*?if \(Build\.VERSION\.SDK_INT > Build\.VERSION_CODES\.P\) \{\s*return true;/,
    );
  });

  test('names the site’s host as the only one whose downloads get the web view’s cookies', () => {
    const host = new URL(deployment['QUORVEL_SITE_ORIGIN']!).hostname;
    const named = children(application(project.manifest), 'meta-data').filter(
      (m) => attribute(m, 'android:name') === 'com.reactnativecommunity.webview.DOWNLOAD_COOKIE_HOST',
    );
    // Compares the whole list, so a second entry with the same name fails too.
    expect(named).toEqual([
      {
        $: { 'android:name': 'com.reactnativecommunity.webview.DOWNLOAD_COOKIE_HOST', 'android:value': host },
      },
    ]);
    // The name that the installed download listener reads.
    const check = fs.readFileSync(
      path.join(
        projectRoot,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/DownloadCookies.java',
      ),
      'utf8',
    );
    // The manifest and the Java class share nothing but this string, so a rename on one side would
    // go unnoticed by the build.
    expect(check).toContain('SITE_HOST = "com.reactnativecommunity.webview.DOWNLOAD_COOKIE_HOST"');
  });

  test('lets file fields find a camera app for photos and videos, with no CAMERA permission', () => {
    // Since Android 11 an app sees another app's activities through its declared queries, so
    // without these two entries a lookup for a camera app could come back empty.
    expect(queriedActions(project.manifest)).toEqual(
      expect.arrayContaining(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']),
    );
    // Android refuses the capture intents to an app that declares CAMERA but has not been granted
    // it, so declaring it would break photos in file fields.
    expect(permissions(project.manifest).kept).not.toContain('android.permission.CAMERA');
  });

  test('keeps everything of the app out of the cloud backup and out of a transfer to a new phone', async () => {
    const root = await backupRules(project, 'android:dataExtractionRules', 'data-extraction-rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Both sections have to be present, because Android leaves a kind of backup fully on when
      // its section is missing. Exactly one is required since the next line reads the first.
      expect(children(root, section)).toHaveLength(1);
      expect(excludedWhole(children(root, section)[0])).toEqual({ excluded: backupDomains, included: 0 });
    }
    // Android 11 and older read the older rules, when the system backs up despite allowBackup.
    const full = await backupRules(project, 'android:fullBackupContent', 'full-backup-content');
    // In this older format the exclusions sit directly under the root element, so the root itself
    // is passed as the section.
    expect(excludedWhole(full)).toEqual({
      excluded: backupDomains,
      included: 0,
    });
  });

  test('leaves the overlay permission to debug builds, whose own manifest adds it for the developer menu', async () => {
    // This manifest belongs to the debug build type and is not part of a release build, so it is
    // read separately from the main one.
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project.root, 'app/src/debug/AndroidManifest.xml'),
    );
    expect(permissions(debug).kept).toContain('android.permission.SYSTEM_ALERT_WINDOW');
    expect(permissions(project.manifest).removed).toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  test('leaves, after the merge with the libraries’ own manifests, only what the app needs', async () => {
    const dependencies = Object.keys(
      (
        JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
          dependencies: Record<string, string>;
        }
      ).dependencies,
    );
    // What each library's own manifest says: its sources, and the Android libraries it ships
    // inside its package (Notifee's core). Those that Gradle downloads are not here to read.
    const manifests: string[] = [];
    // A library can contribute twice: through the manifest in its sources and through the .aar
    // files in its android folder. One without an android folder is skipped before filesUnder,
    // which would throw on a missing path.
    for (const name of dependencies) {
      const android = path.join(projectRoot, 'node_modules', name, 'android');
      const source = path.join(android, 'src/main/AndroidManifest.xml');
      if (fs.existsSync(source)) manifests.push(fs.readFileSync(source, 'utf8'));
      if (!fs.existsSync(android)) continue;
      for (const file of filesUnder(android).filter((f) => f.endsWith('.aar'))) {
        const manifest = zipEntry(path.join(android, file), 'AndroidManifest.xml');
        // An archive without a manifest gives null and adds nothing.
        if (manifest !== null) manifests.push(manifest.toString('utf8'));
      }
    }
    // Guards the comparison below against a search that found next to nothing, for instance
    // because packages moved.
    expect(manifests.length).toBeGreaterThan(3);
    // Imitates Gradle's merge as a set: the app's kept permissions plus each library's, minus
    // those marked for removal. WAKE_LOCK, for example, is in neither of the app's lists, so it
    // gets into the result through a library.
    const declared = new Set(permissions(project.manifest).kept);
    for (const text of manifests) {
      const library = (await XML.parseXMLAsync(text)) as Manifest;
      for (const permission of children(library.manifest, 'uses-permission')) {
        declared.add(attribute(permission, 'android:name'));
      }
    }
    // Has to come after the libraries are added, because a removal in the app's manifest overrides
    // what they declare.
    for (const removed of permissions(project.manifest).removed) declared.delete(removed);
    // A library update that brings a new permission fails here, until it is either accepted in
    // this list or removed in the generated manifest.
    expect([...declared].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test('keeps the main activity over a change of font size, display size, language or bold text', () => {
    // Android destroys and recreates an activity on a configuration change that is not listed in
    // this attribute, whose names are separated by "|".
    const declared = attribute(
      AndroidConfig.Manifest.getMainActivityOrThrow(project.manifest),
      'android:configChanges',
    );

    // Exactly the changes that the simulated phone lets the activity keep, the template's and ours.
    expect(declared?.split('|')).toEqual([...keptActivityChanges]);
    // Checks the shared list itself: the comparison above would still pass if the list and the
    // manifest both lost one of these.
    expect(keptActivityChanges).toEqual(
      expect.arrayContaining(['fontScale', 'density', 'locale', 'layoutDirection', 'fontWeightAdjustment']),
    );
  });

  test('asks for permissions one request at a time, through the queue copied into the app’s sources', () => {
    const activity = fs.readFileSync(
      path.join(project.root, 'app/src/main/java/com/quorvel/app/MainActivity.kt'),
      'utf8',
    );
    const queue = 'app/src/main/java/com/quorvel/shell/PermissionRequestQueue.java';

    expect(activity).toContain('import com.quorvel.shell.PermissionRequestQueue\n');
    // React Native asks through this method, so overriding it puts each request through the queue.
    expect(activity).toMatch(
      /override fun requestPermissions\(\s*permissions: Array<String>,\s*requestCode: Int,\s*listener: PermissionListener\?,\s*\) = permissionRequests\.request\(permissions, requestCode, listener\)/,
    );
    // The queue still needs a way to ReactActivity's own method, which the override hides; a call
    // without super would end up in the queue again.
    expect(activity).toContain('super.requestPermissions(permissions, requestCode, listener)');
    // The copy must equal the plugin's source, so changes belong in the plugins folder and not in
    // a generated project.
    expect(fs.readFileSync(path.join(project.root, queue), 'utf8')).toBe(
      fs.readFileSync(
        path.join(projectRoot, 'plugins/android/com/quorvel/shell/PermissionRequestQueue.java'),
        'utf8',
      ),
    );
  });

  test('hands each launch’s intent to the app once, through LaunchIntents copied into the app’s sources', () => {
    const activity = fs.readFileSync(
      path.join(project.root, 'app/src/main/java/com/quorvel/app/MainActivity.kt'),
      'utf8',
    );
    // Cut from the signature onwards, so the two positions compared below are both counted from
    // the start of onCreate.
    const onCreate = activity.slice(activity.indexOf('override fun onCreate(savedInstanceState: Bundle?) {'));
    const created = onCreate.indexOf('intent = LaunchIntents.createdWith(intent, savedInstanceState)\n');
    const copied = 'app/src/main/java/com/quorvel/shell/LaunchIntents.java';

    expect(activity).toContain('\nimport android.content.Intent\n');
    expect(activity).toContain('\nimport com.quorvel.shell.LaunchIntents\n');
    // Before the activity starts React Native, which reads the intent.
    expect(created).toBeGreaterThan(0);
    // super.onCreate gets null and not the saved state, so savedInstanceState has to be used
    // before this point, in the createdWith call.
    expect(created).toBeLessThan(onCreate.indexOf('super.onCreate(null)'));
    // Before ReactActivity passes the new intent to React Native.
    expect(activity).toMatch(
      /override fun onNewIntent\(intent: Intent\) \{\n\s*LaunchIntents\.arrived\(this, intent, reactActivityDelegate\.reactHost\)\n\s*super\.onNewIntent\(intent\)\n\s*\}/,
    );
    expect(fs.readFileSync(path.join(project.root, copied), 'utf8')).toBe(
      fs.readFileSync(path.join(projectRoot, 'plugins/android/com/quorvel/shell/LaunchIntents.java'), 'utf8'),
    );
  });

  test('has launch-intent code in the activity that kotlinc compiles against the classes it calls', () => {
    const activity = fs.readFileSync(
      path.join(project.root, 'app/src/main/java/com/quorvel/app/MainActivity.kt'),
      'utf8',
    );
    // The activity's onCreate and onNewIntent, with the imports of the classes they name.
    const method = (name: string) =>
      new RegExp(`\\n  override fun ${name}\\([\\s\\S]*?\\n  \\}\\n`).exec(activity)?.[0];
    // The leading dot in the match keeps "Intent" from also picking up other imports that merely
    // end in those letters. Each name must yield one import line, or the count below is off.
    const named = ['Intent', 'Bundle', 'ReactActivity', 'LaunchIntents', 'SplashScreenManager'];
    const imports = activity.split('\n').filter((line) => named.some((name) => line.endsWith(`.${name}`)));
    expect(imports).toHaveLength(named.length);
    // A cut-down activity with just the two methods that handle intents, so the rest of the real
    // one needs no stubs. The pattern ends a method at the first closing brace indented by two
    // spaces, which relies on the template's formatting.
    const kotlin = [
      'package com.quorvel.app',
      ...imports,
      'class MainActivity : ReactActivity() {',
      method('onCreate'),
      method('onNewIntent'),
      '}',
    ].join('\n');
    // The stubs' signatures are React Native's own.
    const react = path.join(
      projectRoot,
      'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react',
    );
    const reactActivity = fs.readFileSync(path.join(react, 'ReactActivity.java'), 'utf8');
    // Keeps the stubs honest: if a React Native upgrade changes one of these signatures, the test
    // fails here and does not go on to compile against an outdated stub.
    for (const signature of [
      'protected void onCreate(Bundle savedInstanceState) {',
      'public void onNewIntent(Intent intent) {',
      'public ReactActivityDelegate getReactActivityDelegate() {',
    ])
      expect(reactActivity).toContain(signature);
    expect(fs.readFileSync(path.join(react, 'ReactActivityDelegate.java'), 'utf8')).toContain(
      'public @Nullable ReactHost getReactHost() {',
    );
    const folder = temporaryFolder('activity-kotlin');
    try {
      // LaunchIntents is compiled first, since kotlinc needs its classes and the stubs' on the
      // classpath.
      const classes = compileWithStubs(folder, {}, [launchIntentsSource]);
      fs.writeFileSync(path.join(folder, 'MainActivity.kt'), kotlin);
      // Needs kotlinc on the PATH. spawnSync does not throw when the command is missing, so that
      // case surfaces as a failure in the checks below.
      const compiled = spawnSync(
        'kotlinc',
        ['-cp', classes, '-d', path.join(folder, 'kotlin'), path.join(folder, 'MainActivity.kt')],
        { encoding: 'utf8' },
      );
      // Checked before the status so that a failure shows the compiler's messages; warnings are
      // let through.
      expect(compiled.stderr.split('\n').filter((line) => /error:/.test(line))).toEqual([]);
      expect(compiled.status).toBe(0);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  test('turns auto backup off and allows cleartext as configured', () => {
    // Parsed attributes are text, so the comparison is with the string and not with a boolean.
    expect(attribute(application(project.manifest), 'android:allowBackup')).toBe('false');
    expect(attribute(application(project.manifest), 'android:usesCleartextTraffic')).toBe('true');
  });

  test('signs the release build type with the release key, reading both passwords from the environment', () => {
    // The relative keystore path has become absolute, and the alias "members' key" is written with
    // its apostrophe escaped, as a single-quoted Groovy string needs. Both passwords appear as
    // lookups that Gradle makes at build time.
    expect(project.appGradle).toContain(
      [
        '        release {',
        `            storeFile file('${keystore}')`,
        "            storePassword System.getenv('QUORVEL_RELEASE_STORE_PASSWORD')",
        "            keyAlias 'members\\' key'",
        "            keyPassword System.getenv('QUORVEL_RELEASE_KEY_PASSWORD')",
        '        }',
      ].join('\n'),
    );
    expect(releaseBuildType(project.appGradle)).toMatch(/signingConfig signingConfigs\.release\n/);
    expect(releaseBuildType(project.appGradle)).not.toContain('signingConfigs.debug');
    // Searches the whole generated project, binary files included: latin1 maps each byte to one
    // character, so the plain ASCII passwords are found wherever they stand.
    const leaked = filesUnder(project.root).filter((file) => {
      const content = fs.readFileSync(path.join(project.root, file), 'latin1');
      return content.includes('store-secret-1') || content.includes('key-secret-2');
    });
    expect(leaked).toEqual([]);
  });

  test('carries the version and its versionCode', () => {
    // 2.3.4 becomes 2 × 1,000,000 + 3 × 1,000 + 4 = 2003004. The line end in the pattern rules out
    // a longer number that merely starts this way.
    expect(project.appGradle).toMatch(/versionCode 2003004\n/);
    expect(project.appGradle).toMatch(/versionName "2\.3\.4"\n/);
  });

  test('applies the google-services plugin to the checked file, and finds Notifee’s local repository', () => {
    expect(project.appGradle).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
    expect(project.rootGradle).toMatch(/classpath 'com\.google\.gms:google-services:[0-9.]+'/);
    const copied = JSON.parse(fs.readFileSync(path.join(project.root, 'app/google-services.json'), 'utf8'));
    // The google-services plugin looks for a client with the app's package name and fails the
    // build when there is none.
    expect(copied.client[0].client_info.android_client_info.package_name).toBe('com.quorvel.app');
    // $rootDir is the android folder, so "/../" leads to the copy's root. The group captures the
    // part after it, from which the next lines rebuild the path and check that a Maven repository
    // is really there.
    const repository =
      /maven \{ url "\$rootDir\/\.\.\/(node_modules\/@notifee\/react-native\/android\/libs)" \}/.exec(
        project.rootGradle,
      );
    expect(repository).not.toBeNull();
    const libs = path.join(project.root, '..', repository![1]!, 'app/notifee/core');
    expect(fs.readdirSync(libs)).toContain('maven-metadata.xml');
  });

  test('names default_channel as FCM’s channel in the firebase.json that RN Firebase’s Gradle script finds', async () => {
    // RN Firebase reads the first firebase.json in the folders above android/, and writes its
    // channel into the manifest's com.google.firebase.messaging.default_notification_channel_id.
    const found = [1, 2, 3, 4]
      .map((up) => path.join(project.root, ...Array<string>(up).fill('..'), 'firebase.json'))
      .find((file) => fs.existsSync(file));
    // The candidates run from one folder up to four, so the nearest comes first; a firebase.json
    // beside android/ hides one further out.
    expect(found).toBe(path.join(project.root, '..', 'firebase.json'));
    const firebase = JSON.parse(fs.readFileSync(found!, 'utf8'));
    expect(firebase['react-native'].messaging_android_notification_channel_id).toBe('default_channel');
    // That is where RN Firebase's messaging library takes the channel of its manifest's meta-data from.
    const messaging = path.join(projectRoot, 'node_modules/@react-native-firebase/messaging/android');
    expect(fs.readFileSync(path.join(messaging, 'build.gradle'), 'utf8')).toMatch(
      /notificationChannelId = rnfbConfig\.getStringValue\('messaging_android_notification_channel_id'/,
    );
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(messaging, 'src/main/AndroidManifest.xml'),
    );
    // The expected text is the literal placeholder, which Gradle fills in during the build with
    // the value read from firebase.json. This closes the chain from that file to the manifest.
    expect(
      children(application(library), 'meta-data').find(
        (m) =>
          attribute(m, 'android:name') === 'com.google.firebase.messaging.default_notification_channel_id',
      )?.$?.['android:value'],
    ).toBe('${firebaseJsonNotificationChannelId}');
  });

  test('has an adaptive launcher icon: the logo inside the safe circle, on white', async () => {
    const res = path.join(project.root, 'app/src/main/res');
    const xml = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain(
      '<color name="iconBackground">#FFFFFF</color>',
    );
    expect(attribute(application(project.manifest), 'android:icon')).toBe('@mipmap/ic_launcher');
    const layer = await Jimp.read(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'));
    const { width, data } = layer.bitmap;
    // At xxxhdpi one dp is 4 pixels, so the 108 dp layer is 432 pixels wide, and the safe radius
    // of 33 dp comes to 132 pixels.
    expect(width).toBe(432);
    // 66 dp of the 108 dp layer: outside that circle a launcher's mask may cut.
    const safeRadius = (33 / 108) * width;
    let visible = 0;
    let outside = 0;
    layer.scan(0, 0, width, width, (x, y, index) => {
      // Only fully transparent pixels are skipped; a faint edge pixel counts as part of the logo
      // and must lie inside the circle too.
      if ((data[index + 3] ?? 0) === 0) return;
      visible += 1;
      // Half a pixel is added to measure from the pixel's centre. In row 216, x = 347 lies about
      // 131.5 pixels from the middle and is inside; x = 348 lies about 132.5 away and is outside.
      if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) > safeRadius) outside += 1;
    });
    // Without this an empty layer would pass, as it has nothing outside the circle.
    expect(visible).toBeGreaterThan(0);
    expect(outside).toBe(0);
  });

  test('has a white small icon for notifications, named to Notifee and to FCM', async () => {
    const icon = await Jimp.read(
      path.join(project.root, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
    );
    const { width, height, data } = icon.bitmap;
    // 24 dp, the size of a small notification icon, at 4 pixels per dp.
    expect([width, height]).toEqual([96, 96]);
    let opaque = 0;
    let coloured = 0;
    let transparent = 0;
    icon.scan(0, 0, width, height, (_x, _y, index) => {
      if ((data[index + 3] ?? 0) === 0) transparent += 1;
      else opaque += 1;
      // Transparent pixels are checked as well, so the colour channels must be white throughout
      // and the shape lies in the alpha channel alone.
      if (data[index] !== 255 || data[index + 1] !== 255 || data[index + 2] !== 255) coloured += 1;
    });
    expect(opaque).toBeGreaterThan(0);
    // Android draws a small icon from its alpha channel, so an image without transparent pixels
    // would show as a solid square.
    expect(transparent).toBeGreaterThan(0);
    expect(coloured).toBe(0);
    // Notifee finds the icon that start-up names by its resource name, in every density.
    const [type, name] = defaultNotificationIcon.replace(/^@/, '').split('/');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const res = path.join(project.root, `app/src/main/res/${type}-${density}`);
      expect(fs.readdirSync(res)).toContain(`${name}.png`);
    }
    // FCM shows a notification itself while the app is in the background, when no app code can
    // name an icon, so it takes this one from the manifest.
    const metaData = children(application(project.manifest), 'meta-data');
    expect(
      metaData.find(
        (m) => attribute(m, 'android:name') === 'com.google.firebase.messaging.default_notification_icon',
      ),
    ).toEqual({
      $: {
        'android:name': 'com.google.firebase.messaging.default_notification_icon',
        'android:resource': '@drawable/notification_icon',
      },
    });
  });

  test('shows the logo on white in the splash window', async () => {
    const res = path.join(project.root, 'app/src/main/res');
    const styles = fs.readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
    expect(styles).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain(
      '<color name="splashscreen_background">#FFFFFF</color>',
    );
    // The logo's own colour, which Expo's placeholder does not have.
    const splash = await Jimp.read(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'));
    const { width, height, data } = splash.bitmap;
    let logoColoured = 0;
    splash.scan(0, 0, width, height, (_x, _y, index) => {
      const [r, g, b, a] = [data[index], data[index + 1], data[index + 2], data[index + 3]];
      // Counts fully opaque pixels of exactly this colour; the blended ones along the logo's edges
      // don't match.
      if (a === 255 && r === 0xff && g === 0x00 && b === 0x59) logoColoured += 1;
    });
    // A high threshold, so that a few pixels that happen to match are not taken for the logo.
    expect(logoColoured).toBeGreaterThan(1000);
  });
});

describe('the generated Android project of a build without signing settings', () => {
  let project: Generated;
  beforeAll(async () => {
    const copy = projectCopy('plain', deployment);
    copies.push(copy);
    // Just the deployment's variables and the version: no signing, cleartext or web permission
    // settings, so this suite sees the defaults.
    const run = prebuild(copy, own);
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stderr}`);
    project = await generated(copy);
  }, 120_000);

  test('blocks cleartext by default', () => {
    // The attribute must be written out, since Android's own default depends on the app's target
    // SDK.
    expect(attribute(application(project.manifest), 'android:usesCleartextTraffic')).toBe('false');
  });

  test('leaves the release build type unsigned rather than signed with the public debug key', () => {
    // Looks for the bare word, so a reference to the debug configuration fails as well as one to a
    // release key. Android does not install an unsigned package, so such a build has to be signed
    // before use.
    expect(releaseBuildType(project.appGradle)).not.toContain('signingConfig');
    expect(project.appGradle).not.toMatch(/signingConfigs \{\s*release/);
  });

  test('declares none of the permissions that pages may ask for, and removes them', () => {
    // Kept in alphabetical order, because it is compared below with a list that permissions() has
    // sorted.
    const web = [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.RECORD_AUDIO',
    ];
    const { kept, removed } = permissions(project.manifest);
    expect(kept.filter((name) => web.includes(name!))).toEqual([]);
    // Being absent from the kept list is not enough: all five need a removal entry, so that a
    // library cannot bring one back.
    expect(removed.filter((name) => web.includes(name!))).toEqual(web);
    // The camera app query does not depend on the web permissions: file fields hand over to
    // another app and need no permission for it.
    expect(queriedActions(project.manifest)).toContain('android.media.action.IMAGE_CAPTURE');
  });

  test('declares VIEW for the web only', () => {
    expect(queriedSchemes(project.manifest)).toEqual(['https', 'http']);
  });
});

describe('a prebuild that cannot go on', () => {
  let copy: string;
  beforeAll(() => {
    // Both cases can share one copy because each must leave it without an android folder, which is
    // what they assert.
    copy = projectCopy('stopped', deployment);
    copies.push(copy);
  });

  test.each([
    [
      'google-services.json is missing',
      { QUORVEL_GOOGLE_SERVICES_FILE: 'missing/google-services.json' },
      /QUORVEL_GOOGLE_SERVICES_FILE: no google-services\.json at /,
    ],
    [
      'a release has no signing settings',
      { QUORVEL_RELEASE: '1' },
      /QUORVEL_RELEASE_KEYSTORE: a release build needs its signing key/,
    ],
  ])(
    'stops when %s, before any native project is made',
    (_case, change, message) => {
      // The case's change is spread last so that it overrides the deployment's value, as with the
      // path to google-services.json.
      const run = prebuild(copy, { ...own, ...change });
      expect(run.status).not.toBe(0);
      expect(run.stderr).toMatch(message);
      // The settings have to be checked before anything is written, or a stopped run would leave a
      // partial project for the next one to build on.
      expect(fs.existsSync(path.join(copy, 'android'))).toBe(false);
    },
    60_000,
  );
});

/** Every file under a folder with its content, so two projects can be compared as a whole. */
function contentsUnder(folder: string): Record<string, string> {
  // Base64 lets images and other binary files be compared as strings. Empty folders do not appear,
  // since files alone are listed.
  return Object.fromEntries(
    filesUnder(folder)
      .sort()
      .map((file) => [file, fs.readFileSync(path.join(folder, file)).toString('base64')]),
  );
}

/** A release key in the copy, and the variables that name it. */
function releaseKey(copy: string): Record<string, string> {
  // Call it once per copy and before prebuild: mkdirSync throws if the folder exists, and prebuild
  // needs the keystore in place. The keys folder lies outside android/, so it plays no part in the
  // comparison.
  fs.mkdirSync(path.join(copy, 'keys'));
  fs.writeFileSync(path.join(copy, 'keys', 'release.jks'), 'a keystore');
  return {
    QUORVEL_RELEASE: '1',
    QUORVEL_RELEASE_KEYSTORE: 'keys/release.jks',
    QUORVEL_RELEASE_KEY_ALIAS: 'key',
    QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret',
    QUORVEL_RELEASE_KEY_PASSWORD: 'key-secret',
  };
}

// The settings are functions because the copy does not exist yet when this table is built, and the
// last case has to write its keystore into it.
describe.each<[string, (copy: string) => Record<string, string>]>([
  ['unsigned', () => ({})],
  ['signed with the public debug key', () => ({ QUORVEL_RELEASE: '1', QUORVEL_DEBUG_SIGNED_RELEASE: '1' })],
  ['signed with a release key', releaseKey],
])('a prebuild run again without --clean on its own output, %s', (_kind, signing) => {
  test('gives the same project', () => {
    const copy = projectCopy('again', deployment);
    copies.push(copy);
    // Both runs get the same variables, so any difference between the results comes from running
    // twice.
    const variables = { ...own, ...signing(copy) };
    const first = prebuild(copy, variables);
    if (first.status !== 0) throw new Error(`prebuild failed:\n${first.stderr}`);
    // Read before the second run, which works on the same folder.
    const once = contentsUnder(path.join(copy, 'android'));

    // Without --clean this run edits files that the first one has already edited, so a plugin that
    // inserts text without noticing its earlier insertion would add it twice.
    const second = prebuild(copy, variables);

    expect(second.stderr).not.toMatch(/Error/);
    expect(second.status).toBe(0);
    const twice = contentsUnder(path.join(copy, 'android'));
    // Goes over the names from both runs: a file found in just one of them is undefined on the
    // other side and so counts as changed. The failure then lists the files' names and not their
    // contents.
    const changed = Object.keys({ ...once, ...twice }).filter((file) => once[file] !== twice[file]);
    expect(changed).toEqual([]);
  }, 240_000);
});
