/*
 * Exercises the check-site command against loopback servers and real APK files, and compares its
 * report, its printed lines and its exit code with what a case expects. The keystores and APKs are
 * made while the module loads, because the test tables name their files as the tests are being
 * declared. From there a case flows through startSite, which builds a server out of planted faults
 * and records what it is asked, then settingsFor, which points the settings at that server, then
 * run, which captures the output, and checkSite, which parses the JSON report. One test starts the
 * command as a child process instead, and one calls the checks directly without the command line.
 */
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { assetLinksStatement } from '../app-links/statement';
import { testTokenPrefix } from './apiChecks';
import { checkSite as checkSiteFor } from './checks';
import { runCheckSite } from './cli';
import { buildApk, makeKeystore, storePassword } from './testApks';

/*
 * Real sites on 127.0.0.1 serving real APKs: built with Debian's aapt against the framework's
 * resources, signed with apksigner with keys that keytool makes here.
 */

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-check-site-'));
// The APKs and keystores above, and the tmp- and project- folders of single tests, lie under this
// folder, so one recursive removal clears them. With force, a folder that is already gone is no
// error.
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * The APKs built without a `pkg` must come out with this very name: it is not passed to buildApk
 * here, yet the build's settings and the asset links statement use it. If the two differ,
 * update-package-name fails on the good site.
 */
const packageName = 'com.example.members';
/**
 * The two keystores share the alias `upload` and the store password, so an APK signed from one
 * differs from an APK signed from the other in its key alone. `release` is the build's key;
 * `other` stands for a stranger's.
 */
const release = makeKeystore(folder, 'release');
const other = makeKeystore(folder, 'other');

/**
 * Signs with the release key unless the shape has a `key`: another keystore, or null for an
 * unsigned APK. Taking the shape's type from buildApk's fourth parameter keeps the two in step
 * when that signature changes.
 */
const apk = (name: string, shape: Parameters<typeof buildApk>[3] = {}) =>
  buildApk(folder, name, release, shape);
/**
 * The default APK is 1.2.0 with versionCode 1002000, the version settingsFor says is being built.
 * Shapes that change only versionName keep that code, so 1.2.0-rc1 is reported with 1002000 as
 * well. The files are shared by the tests and read, not changed: a new case with other contents
 * needs an entry of its own.
 */
const apks = {
  good: apk('good'),
  older: apk('older', { versionName: '1.1.0', versionCode: 1_001_000 }),
  // As Gradle signs an app of minSdk 24: v2 and v3, no v1.
  next: apk('next', { versionName: '1.3.0', versionCode: 1_003_000, minSdk: 24, v1: false }),
  later: apk('later', { versionName: '1.4.0', versionCode: 1_004_000, minSdk: 24, v1: false }),
  otherPackage: apk('other-package', { pkg: 'com.example.other' }),
  otherKey: apk('other-key', { key: other }),
  nextOtherKey: apk('next-other-key', { versionName: '1.3.0', key: other, minSdk: 24, v1: false }),
  nextOtherPackage: apk('next-other-package', { versionName: '1.3.0', pkg: 'com.example.other' }),
  nextUnsigned: apk('next-unsigned', { versionName: '1.3.0', key: null }),
  nextTwoKeys: ((file: string) => {
    // A second output beside the input, so the unsigned APK handed in stays as it was.
    const twice = path.join(path.dirname(file), 'two-keys.apk');
    // Adds two signers to an APK that has none yet. Signature scheme v2 takes several signers of
    // one APK, while v3 wants a single one for a platform version, so v3 is turned off, and v1
    // too. The signing block then yields two v2 certificates, the release key's and the other's,
    // and update-signature has to fail although one of them matches. A non-zero exit of apksigner
    // throws here and stops the whole test file.
    execFileSync('apksigner', [
      ...['sign', '--ks', release.file, '--ks-pass', `pass:${storePassword}`, '--ks-key-alias', 'upload'],
      ...[
        '--next-signer',
        '--ks',
        other.file,
        '--ks-pass',
        `pass:${storePassword}`,
        '--ks-key-alias',
        'upload',
      ],
      ...['--v1-signing-enabled', 'false', '--v3-signing-enabled', 'false', '--out', twice, file],
    ]);
    // The signed copy is what the table gets, not the unsigned file passed in.
    return twice;
  })(apk('next-two-keys', { versionName: '1.3.0', key: null, minSdk: 24 })),
  unsigned: apk('unsigned', { key: null }),
  noVersionName: apk('no-version-name', { versionName: null }),
  preRelease: apk('pre-release', { versionName: '1.2.0-rc1' }),
};

/** What one case's site serves; each route answers as the good site unless the case changes it. */
interface SiteFaults {
  /**
   * A handler gets the response alone and has to finish it, or leave it hanging on purpose. This
   * one is used for GET; another method on the same path is answered 404.
   */
  appversion?: (response: http.ServerResponse) => void;
  /**
   * Chosen by path alone, whatever the method of the request.
   */
  apk?: (response: http.ServerResponse) => void;
  /**
   * Runs after the posted body has been read to its end and recorded, so even a handler that
   * breaks the connection leaves the token in `registrations`.
   */
  devicetoken?: (response: http.ServerResponse) => void;
  qr?: (response: http.ServerResponse) => void;
}

/**
 * The status is independent of the body, so a case can send a well-formed version with a 404 and
 * prove that the status decides, not the content.
 */
const json = (response: http.ServerResponse, body: unknown, status = 200) =>
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
/**
 * Takes the file first and the response later, so that a call such as serveApk(apks.older) is
 * itself a handler that fits SiteFaults and can answer several requests.
 */
const serveApk =
  (file: string, type = 'application/vnd.android.package-archive') =>
  (response: http.ServerResponse) => {
    // The length is taken from the disk at each request and declared up front, so a client can
    // tell a complete transfer from one that broke off.
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': fs.statSync(file).size,
    });
    // pipe ends the response when the file ends, so no end() call is needed here.
    fs.createReadStream(file).pipe(response);
  };
/**
 * Answers 200, not an error status, as a real sign-in page would. A redirect to /login therefore
 * ends in a successful reply, and the checks have to notice the HTML or the redirect itself. The
 * same page serves as the faulty QR service.
 */
const html = (response: http.ServerResponse) =>
  response
    .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    .end('<!doctype html><title>Sign in</title><form>…</form>');
// The smallest PNG: its signature and an IHDR chunk are all the check looks at.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both arrays are filled by the running server, so a test reads them after the command has
 * returned.
 */
interface Site {
  readonly origin: string;
  /**
   * The posted bodies as text, unparsed and in the order their requests ended, so a test can look
   * at the exact JSON and its key order.
   */
  readonly registrations: string[];
  /** Every request the site was asked, as "METHOD /path". */
  readonly requests: string[];
}

/**
 * Filled by startSite, so a test does not have to close its own site.
 */
const servers: http.Server[] = [];
// close() stops new connections at once but calls back when the open ones have ended. Waiting for
// the callbacks keeps a server from outliving the tests.
afterAll(() => Promise.all(servers.map((server) => new Promise((done) => server.close(done)))));

/** A site that announces `announced` and serves `served` unless a fault is planted instead. */
const announces = (version: string) => (response: http.ServerResponse) =>
  json(response, { data: [{ version }] });

/**
 * Starts one site for one test and resolves once it accepts connections. Routes without a fault
 * answer as the good site: 1.2.0 announced, the 1.2.0 APK served, tokens accepted, a PNG from the
 * QR service. Each call has its own arrays and port, so what one test's site records cannot leak
 * into another's.
 */
async function startSite(faults: SiteFaults): Promise<Site> {
  const registrations: string[] = [];
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    // request.url holds a path and query without a host, so the URL parser needs a base. Comparing
    // the pathname drops the query: a QR request with ?size=150x150 still matches its route.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Recorded before routing, so requests that end in a 404 or a broken connection count too.
    // Tests that expect an empty list rely on this.
    requests.push(`${request.method} ${url.pathname}`);
    if (url.pathname === '/api/appversion' && request.method === 'GET') {
      (faults.appversion ?? announces('1.2.0'))(response);
    } else if (url.pathname === '/Quorvel_App.apk') {
      (faults.apk ?? serveApk(apks.good))(response);
    } else if (url.pathname === '/api/devicetoken' && request.method === 'POST') {
      // A body may arrive in several chunks. They are kept as bytes and joined before decoding,
      // since a UTF-8 character can be split between two chunks.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recording comes before the answer: once the client has its reply, the token is already
        // in the list and the test can read it without waiting.
        registrations.push(Buffer.concat(chunks).toString('utf8'));
        (faults.devicetoken ?? ((r) => json(r, { status: 'ok' })))(response);
      });
    } else if (url.pathname === '/v1/create-qr-code/') {
      (faults.qr ?? ((r) => r.writeHead(200, { 'Content-Type': 'image/png' }).end(png)))(response);
    } else if (url.pathname === '/.well-known/assetlinks.json') {
      // Names the release key in each reply and has no fault to plant. app-links therefore fails
      // when the build is given another fingerprint or none, not through anything in SiteFaults.
      json(response, assetLinksStatement(packageName, release.fingerprint));
    } else if (url.pathname.startsWith('/files/')) {
      // The target of the package redirect. The path takes any file name after /files/, and the
      // good APK is served for it.
      serveApk(apks.good)(response);
    } else if (url.pathname === '/login') {
      html(response);
    } else {
      // Also where the wrong method on /api/appversion or /api/devicetoken ends up, so a check
      // that used the wrong one would fail.
      response.writeHead(404).end();
    }
  });
  // Registered before listening starts, so afterAll knows of the server from the moment it may
  // hold a port.
  servers.push(server);
  // Port 0 lets the system pick a free port, so sites can run side by side. The wait is needed:
  // address() is null until the server listens, and the next line would fail to read the port.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, registrations, requests };
}

/**
 * The report as it comes back from JSON. The ids are plain strings here, so a wrong id shows up as
 * a failed comparison in a test. A member that was undefined is missing after JSON, while the null
 * of a released step's `next` is kept.
 */
interface Report {
  site?: string;
  apk?: string;
  step?: { id: string; detail: string; next: string | null };
  checks: { id: string; ok: boolean; detail: string }[];
}

/** The build's settings for a site. */
const settingsFor = (site: Site | undefined): Record<string, string> => ({
  ...(site === undefined
    ? {}
    : {
        QUORVEL_SITE_ORIGIN: site.origin,
        QUORVEL_QR_IMAGE_SERVICE_PREFIX: `${site.origin}/v1/create-qr-code/`,
      }),
  QUORVEL_APP_VERSION: '1.2.0',
  QUORVEL_ANDROID_PACKAGE: packageName,
  QUORVEL_RELEASE_KEYSTORE: release.file,
  QUORVEL_RELEASE_KEY_ALIAS: 'upload',
  QUORVEL_RELEASE_STORE_PASSWORD: storePassword,
  QUORVEL_RELEASE_KEY_PASSWORD: storePassword,
});

/** `npm run check-site -- …` with these settings, as a terminal shows it. */
async function run(
  args: string[],
  env: Record<string, string | undefined>,
  limits: Parameters<typeof runCheckSite>[4] = {},
) {
  // Each call of out or err adds one element, so a test can check how many lines were written,
  // their order, and that a stream stayed empty.
  const out: string[] = [];
  const err: string[] = [];
  // `folder` is the project folder of the run, the place where .env.local is looked for. No test
  // writes that file directly into it, so the settings come from `env` alone.
  const code = await runCheckSite(
    args,
    env,
    folder,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    limits,
  );
  return { code, out, err };
}

/** `npm run check-site -- --json …` with the build's settings for the site, changed by `env`. */
async function checkSite(
  site: Site | undefined,
  args: string[] = [],
  env: Record<string, string | undefined> = {},
  limits: Parameters<typeof runCheckSite>[4] = {},
) {
  // `env` is spread last, so a case overrides a setting by name. Giving undefined takes a setting
  // away: { QUORVEL_RELEASE_KEYSTORE: undefined } replaces the keystore path that settingsFor put
  // there.
  const { code, out, err } = await run(['--json', ...args], { ...settingsFor(site), ...env }, limits);
  // With --json, a run that checked something prints exactly one line. With none, as after a fault
  // of the settings, or with more than one, the report is null, and `check` and `failing` give
  // undefined instead of throwing.
  const report = out.length === 1 ? (JSON.parse(out[0] ?? '') as Report) : null;
  const check = (id: string) => report?.checks.find((c) => c.id === id);
  // Keeps the order of the report, so comparing it with a list checks the order of the checks as
  // well as which ones fail.
  const failing = report?.checks.filter((c) => !c.ok).map((c) => c.id);
  return { code, err, report, check, failing };
}

/**
 * The ids of a site's checks in the order the report lists them. Compared as a whole list, so a
 * check that is added, dropped or moved in the report has to be changed here too. With --apk the
 * four apk checks come before these.
 */
const ids = [
  'appversion',
  'update-package',
  'update-version',
  'update-package-name',
  'update-signature',
  'devicetoken',
  'qr-service',
  'app-links',
];

describe('npm run check-site', () => {
  // The reference run: with no fault planted, each check has to pass. The fault cases further down
  // depend on this, since they claim that one planted fault causes the failures they list.
  test('passes every check of a site that serves what the build needs, and registers a marked test token', async () => {
    const site = await startSite({});
    const { code, report, check } = await checkSite(site);
    expect(report?.site).toBe(site.origin);
    expect(report?.checks.map((c) => c.id)).toEqual(ids);
    expect(report?.checks.filter((c) => !c.ok)).toEqual([]);
    expect(code).toBe(0);
    expect(check('appversion')?.detail).toMatch(/announces 1\.2\.0: members of 1\.2\.0 see no prompt/);
    expect(check('update-version')?.detail).toBe(
      'the APK is 1.2.0 (versionCode 1002000), the version being built, and not older than the announced 1.2.0',
    );
    expect(check('update-package-name')?.detail).toBe(`the APK is ${packageName}, the build's package`);
    // The order v2, v3, v1 comes from the reader: readApk adds the signers of the signing block
    // first and those of META-INF files afterwards. One fingerprint with three schemes shows that
    // the same key signed under each of them.
    expect(check('update-signature')?.detail).toBe(
      `signed with the release key ${release.fingerprint} (v2, v3, v1)`,
    );
    expect(check('devicetoken')?.detail).toMatch(
      /the test token "quorvel-check-site-test-token-.*" .* was sent/,
    );
    // Exactly one: a repeated POST would leave a second test token at a real site.
    expect(site.registrations).toHaveLength(1);
    const sent = JSON.parse(site.registrations[0] ?? '') as Record<string, string>;
    // Object.keys follows the order in the JSON text, so this fixes the order of the three fields
    // as well as their names.
    expect(Object.keys(sent)).toEqual(['device_token', 'android_info_id', 'udid']);
    expect(sent['device_token']?.startsWith(testTokenPrefix)).toBe(true);
    // toEqual compares the whole step, so the null of `next` is part of the expectation: nothing
    // is left for the operator to do.
    expect(report?.step).toEqual({
      id: 'released',
      detail: `1.2.0 is released: ${site.origin}/Quorvel_App.apk is its APK and ${site.origin}/api/appversion announces it, so members of older versions are asked to update and get it`,
      next: null,
    });
  });

  describe('says where the release of 1.3.0 stands, and exits with 0 only once its APK is published', () => {
    // `served` is the APK's path, or null for a package address that answers 404. `failing` lists
    // ids in report order, and a null `next` stands for a step with nothing left to do.
    type StepCase = [
      stage: string,
      served: string | null,
      appversion: (response: http.ServerResponse) => void,
      step: string,
      failing: string[],
      detail: RegExp,
      next: RegExp | null,
    ];
    // The build is 1.3.0 in each of these rows. The step and the failing checks are judged apart:
    // with the right APK and no readable version the step is already "published", yet appversion
    // fails and the exit code is 1. With the right APK and 1.2.0 still announced the step is also
    // "published", nothing fails and the code is 0. An APK counts as published when version,
    // package and key fit together, so a row with one of them wrong stays "unpublished".
    const cases: StepCase[] = [
      [
        'the old APK still served and announced',
        apks.good,
        announces('1.2.0'),
        'unpublished',
        ['update-version'],
        /^the APK of 1\.3\.0 is not yet published: http:\/\/127\.0\.0\.1:\d+\/Quorvel_App\.apk is 1\.2\.0 of com\.example\.members \(see update-version, update-package-name and update-signature\)$/,
        /^publish the APK of 1\.3\.0, signed with the release key, as http:\S+\/Quorvel_App\.apk, leave http:\S+\/api\/appversion as it is, and run check-site again$/,
      ],
      [
        'the old APK served while 1.3.0 is announced',
        apks.good,
        announces('1.3.0'),
        'unpublished',
        ['update-version'],
        /not yet published: .* is 1\.2\.0 of .*, while http:\S+\/api\/appversion already announces 1\.3\.0: members are asked to update and get the old APK, again and again$/,
        /^publish .* as http:\S+\/Quorvel_App\.apk at once, and run check-site again$/,
      ],
      [
        'an APK of 1.3.0 signed with another key',
        apks.nextOtherKey,
        announces('1.2.0'),
        'unpublished',
        ['update-signature'],
        /not yet published: .* is 1\.3\.0 of com\.example\.members/,
        /^publish the APK of 1\.3\.0/,
      ],
      [
        'an APK of 1.3.0 of another package',
        apks.nextOtherPackage,
        announces('1.2.0'),
        'unpublished',
        ['update-package-name'],
        /is 1\.3\.0 of com\.example\.other/,
        /^publish the APK of 1\.3\.0/,
      ],
      [
        'an unsigned APK of 1.3.0',
        apks.nextUnsigned,
        announces('1.2.0'),
        'unpublished',
        ['update-signature'],
        /is 1\.3\.0 of com\.example\.members/,
        /^publish the APK of 1\.3\.0/,
      ],
      [
        'an APK of 1.3.0 signed with the release key and another',
        apks.nextTwoKeys,
        announces('1.2.0'),
        'unpublished',
        ['update-signature'],
        /is 1\.3\.0 of com\.example\.members/,
        /^publish the APK of 1\.3\.0/,
      ],
      [
        'an APK without versionName',
        apks.noVersionName,
        announces('1.2.0'),
        'unpublished',
        ['update-version'],
        /is an APK without versionName of com\.example\.members/,
        /^publish the APK of 1\.3\.0/,
      ],
      [
        'an APK of another package',
        apks.otherPackage,
        announces('1.2.0'),
        'unpublished',
        ['update-version', 'update-package-name'],
        /is 1\.2\.0 of com\.example\.other/,
        /^publish the APK of 1\.3\.0/,
      ],
      [
        'no APK at the package address',
        null,
        announces('1.2.0'),
        'unpublished',
        ['update-package', 'update-version', 'update-package-name', 'update-signature'],
        /not yet published: no APK can be read at http:\S+\/Quorvel_App\.apk \(see update-package\)$/,
        /^publish the APK of 1\.3\.0/,
      ],
      [
        'the APK of 1.3.0 published, 1.2.0 still announced',
        apks.next,
        announces('1.2.0'),
        'published',
        [],
        /^the APK of 1\.3\.0 is published at http:\S+\/Quorvel_App\.apk, not yet announced: http:\S+\/api\/appversion announces 1\.2\.0$/,
        /^raise http:\S+\/api\/appversion to 1\.3\.0: members of older versions are then asked to update, and get this APK$/,
      ],
      [
        'the APK of 1.3.0 published, no version announced',
        apks.next,
        (response) => response.writeHead(404).end(),
        'published',
        ['appversion'],
        /^the APK of 1\.3\.0 is published at \S+, and http:\S+\/api\/appversion announces no version the app can read \(see appversion\)$/,
        /^make http:\S+\/api\/appversion answer {"data": \[{"version": "1\.3\.0"}\]}: members of older versions are then asked to update$/,
      ],
      [
        'the APK of 1.3.0 published and announced',
        apks.next,
        announces('1.3.0'),
        'released',
        [],
        /^1\.3\.0 is released: /,
        null,
      ],
      [
        'a newer APK published, 1.3.0 announced',
        apks.later,
        announces('1.3.0'),
        'released',
        [],
        /^1\.3\.0 is released/,
        null,
      ],
      [
        'a newer version announced',
        apks.later,
        announces('1.4.0'),
        'behind',
        ['appversion'],
        /^the site announces 1\.4\.0, newer than 1\.3\.0 being built: this build is older than the site's release$/,
        /^set QUORVEL_APP_VERSION to 1\.4\.0 or newer and build again/,
      ],
    ];
    test.each(cases)('%s', async (_, served, appversion, step, failing, detail, next) => {
      // Turns the row's null into a 404. Left as undefined instead, startSite would fall back to
      // serving the good APK.
      const apk =
        served === null ? (response: http.ServerResponse) => response.writeHead(404).end() : serveApk(served);
      const site = await startSite({ appversion, apk });
      // The version given here replaces the 1.2.0 of settingsFor. --no-register makes devicetoken
      // pass as skipped, so it does not show up in `failing`.
      const result = await checkSite(site, ['--no-register'], { QUORVEL_APP_VERSION: '1.3.0' });
      // The matchers stand inside toEqual, so a member added to the step fails the row even though
      // the two texts are only matched by pattern.
      expect(result.report?.step).toEqual({
        id: step,
        detail: expect.stringMatching(detail),
        next: next === null ? null : expect.stringMatching(next),
      });
      expect(result.failing).toEqual(failing);
      // Derived from the list: 0 when no check fails, else 1, whatever the step is called.
      expect(result.code).toBe(failing.length === 0 ? 0 : 1);
    });

    // Runs without --json, so the printed lines themselves are compared.
    test('in the terminal: the old APK is no "ready", and the step and the next are said in words', async () => {
      const site = await startSite({});
      // The site still serves and announces 1.2.0 while 1.3.0 is being built, so update-version is
      // the one check that fails.
      const { code, out } = await run(['--no-register'], {
        ...settingsFor(site),
        QUORVEL_APP_VERSION: '1.3.0',
      });
      expect(code).toBe(1);
      // The array fixes the number and order of the lines: a heading, eight checks, step, next and
      // a closing line. The patterns want "ok" with three spaces, five characters in all, as wide
      // as "FAIL" with one, so the ids line up.
      expect(out).toEqual([
        `Checks of ${site.origin}, as the app will ask it:`,
        expect.stringMatching(
          /^ok {3}appversion: the site announces 1\.2\.0, older than 1\.3\.0 being built/,
        ),
        expect.stringMatching(/^ok {3}update-package: /),
        "FAIL update-version: the APK is 1.2.0 (versionCode 1002000), older than 1.3.0 being built: it is not this build's APK",
        expect.stringMatching(/^ok {3}update-package-name: /),
        expect.stringMatching(/^ok {3}update-signature: /),
        expect.stringMatching(/^ok {3}devicetoken: skipped/),
        expect.stringMatching(/^ok {3}qr-service: /),
        expect.stringMatching(/^ok {3}app-links: /),
        expect.stringMatching(/^Step: the APK of 1\.3\.0 is not yet published: .*\.$/),
        expect.stringMatching(/^Next: publish the APK of 1\.3\.0, signed with the release key, as .*\.$/),
        'One check fails: members will meet the faults above.',
      ]);
    });
  });

  // `detail` belongs to the first failing check in the report; the later ids of a row are compared
  // by name alone.
  type Case = [fault: string, faults: SiteFaults, failing: string[], detail: RegExp];
  // 1.2.0 is both the build and the announced version here, and a row changes a single route.
  // Where the file cannot be read as an APK, four ids fail: update-package for the fault itself,
  // and the version, package and signature checks because they have nothing to look at. A wrong
  // content type on a readable APK fails update-package alone, since the other three can still
  // read the file.
  const cases: Case[] = [
    [
      'an APK older than the announced version',
      { apk: serveApk(apks.older) },
      ['update-version'],
      /^the APK is 1\.1\.0 \(versionCode 1001000\), older than the announced 1\.2\.0: members who update are asked again at once, for ever$/,
    ],
    [
      'an APK of another package',
      { apk: serveApk(apks.otherPackage) },
      ['update-package-name'],
      /^the APK is com\.example\.other, not com\.example\.members \(QUORVEL_ANDROID_PACKAGE\): Android installs it as another app beside this one$/,
    ],
    [
      'an APK signed with another key',
      { apk: serveApk(apks.otherKey) },
      ['update-signature'],
      new RegExp(
        `^signed with ${other.fingerprint} \\(v2\\), ${other.fingerprint} \\(v3\\), ${other.fingerprint} \\(v1\\), not the release key ${release.fingerprint}: Android refuses the update \\("App not installed"\\)$`,
      ),
    ],
    [
      'an unsigned APK',
      { apk: serveApk(apks.unsigned) },
      ['update-signature'],
      /^the APK is not signed: Android refuses to install it$/,
    ],
    [
      'an APK without versionName',
      { apk: serveApk(apks.noVersionName) },
      ['update-version'],
      /^the APK has no versionName: the app it installs has no version to compare, so every check of it fails$/,
    ],
    [
      'an APK whose versionName does not parse',
      { apk: serveApk(apks.preRelease) },
      ['update-version'],
      /^the APK is 1\.2\.0-rc1 \(versionCode 1002000\), a version the app cannot compare \(Invalid version piece "0-rc1" in "1\.2\.0-rc1"\): every check of the app it installs writes "getAppVersion error: …" and never prompts$/,
    ],
    [
      'an APK served as application/zip',
      { apk: serveApk(apks.good, 'application/zip') },
      ['update-package'],
      /^http:\S+\/Quorvel_App\.apk is served as "application\/zip", which a phone's browser does not offer to install: serve it as application\/vnd\.android\.package-archive$/,
    ],
    [
      'a package address answering 404',
      {
        // The reply has a body and a type of its own, but the detail is expected to name the
        // status: a 404 is judged before its HTML.
        apk: (response) => response.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>'),
      },
      ['update-package', 'update-version', 'update-package-name', 'update-signature'],
      /^http:\S+\/Quorvel_App\.apk answers 404: members who tap "Update" get no package$/,
    ],
    [
      'a sign-in page at the package address',
      { apk: (response) => response.writeHead(302, { Location: '/login' }).end() },
      ['update-package', 'update-version', 'update-package-name', 'update-signature'],
      /^http:\S+\/Quorvel_App\.apk \(redirected to http:\S+\/login\) is served as HTML \(a sign-in or error page\?\), not the APK: serve the file itself, without a sign-in$/,
    ],
    [
      'an HTML page served as a download',
      {
        // The type claims a plain download and the page starts with white space, so the HTML has
        // to be recognised from the content, past the line break and the blanks.
        apk: (response) =>
          response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end('\n  <html>…'),
      },
      ['update-package', 'update-version', 'update-package-name', 'update-signature'],
      /^http:\S+\/Quorvel_App\.apk is served as HTML/,
    ],
    [
      'a file that is not a zip archive',
      {
        // Contains markup but does not begin with it, so it must be named as no zip archive and
        // not as an HTML page.
        apk: (response) =>
          response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end('MZ<!-- not an APK'),
      },
      ['update-package', 'update-version', 'update-package-name', 'update-signature'],
      /^http:\S+\/Quorvel_App\.apk is not an APK \(not a zip archive\)$/,
    ],
    [
      'an APK cut short',
      {
        // The transfer itself is complete, it is the file that is short. The first 1000 bytes
        // still begin with a zip's local header, but the end record lies at the end of an archive
        // and is gone. centralDirectory finds none, sees "PK\x03\x04" at the start, and so reports
        // an archive cut short, not a file that is no zip.
        apk: (response) =>
          response
            .writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' })
            .end(fs.readFileSync(apks.good).subarray(0, 1000)),
      },
      ['update-package', 'update-version', 'update-package-name', 'update-signature'],
      /^http:\S+\/Quorvel_App\.apk is not an APK: a zip archive cut short or damaged \(no end of central directory\)$/,
    ],
    [
      'a transfer that breaks off',
      {
        // Unlike the row above, the fault lies in the transfer: the header promises the full size,
        // and the connection ends after 1000 bytes. The detail must speak of a failed fetch, not
        // of a damaged archive.
        apk: (response) => {
          response.writeHead(200, {
            'Content-Type': 'application/vnd.android.package-archive',
            'Content-Length': fs.statSync(apks.good).size,
          });
          // The connection is destroyed from the write's callback, so the bytes have been handed
          // on first. Destroying it straight after write() could drop them, and the client would
          // see a reply without a body.
          response.write(fs.readFileSync(apks.good).subarray(0, 1000), () => response.destroy());
        },
      },
      ['update-package', 'update-version', 'update-package-name', 'update-signature'],
      /^http:\S+\/Quorvel_App\.apk cannot be fetched: .+; the update prompt's button leads nowhere$/,
    ],
    [
      'a version endpoint answering 404',
      { appversion: (response) => json(response, { data: [{ version: '1.2.0' }] }, 404) },
      ['appversion'],
      /^GET http:\S+\/api\/appversion answers 404: every member's check ends silently, so no member is ever asked to update$/,
    ],
    [
      'a version reply of the wrong shape',
      { appversion: (response) => json(response, { version: '1.2.0' }) },
      ['appversion'],
      /writes "getAppVersion error: VersionReplyError: .*"data" of the version reply is not an array/,
    ],
    [
      'a version that does not parse',
      { appversion: announces('1.2.0-rc1') },
      ['appversion'],
      /^every member's check against 1\.2\.0 writes "getAppVersion error: NumberFormatError: Invalid version piece "0-rc1" in "1\.2\.0-rc1"" and shows no prompt; answer {"data": \[{"version": "1\.2\.0"}\]}$/,
    ],
    [
      'a 500 from /api/devicetoken',
      { devicetoken: (response) => json(response, { error: 'down' }, 500) },
      ['devicetoken'],
      /^POST http:\S+\/api\/devicetoken answers 500: phones are not registered for push; the endpoint must accept the app's POST as it comes \(Content-Type: application\/json without charset; the body {"device_token":"…","android_info_id":"…","udid":"…"}, three strings; no sign-in, .*; no redirect\) and answer it with a 2xx status once it has kept the token; .*; the test token "quorvel-check-site-test-token-.*" .* was sent$/,
    ],
    [
      'a token POST redirected to a sign-in page',
      { devicetoken: (response) => response.writeHead(302, { Location: '/login' }).end() },
      ['devicetoken'],
      /^POST http:\S+\/api\/devicetoken is redirected to http:\S+\/login \(a sign-in page\?\): the app's registration never reaches the API; the endpoint must accept .* answer it with a 2xx status .*; the test token .* was sent$/,
    ],
    [
      'a token POST whose connection breaks',
      { devicetoken: (response) => response.socket?.destroy() },
      ['devicetoken'],
      /^POST http:\S+\/api\/devicetoken fails \(FCM token send error: .+\): no phone is registered; the endpoint must accept .*; no test token arrived$/,
    ],
    ['a QR service that answers HTML', { qr: html }, ['qr-service'], /"text\/html", not an image/],
  ];

  // No --no-register here, so the test token is really posted, which the devicetoken rows need.
  test.each(cases)('fails on %s, and only there', async (_, faults, failing, detail) => {
    const { code, report } = await checkSite(await startSite(faults));
    // A missing report gives an empty list, which matches no row, as each row expects at least one
    // failing id.
    const failed = report?.checks.filter((check) => !check.ok) ?? [];
    // Comparing the whole list is what proves "only there": a fault that spilled over into another
    // check would add an id.
    expect(failed.map((check) => check.id)).toEqual(failing);
    expect(failed[0]?.detail).toMatch(detail);
    expect(code).toBe(1);
  });

  // Rows of a handler, the expected `ok` and the detail of update-package. The type decides before
  // the bytes do: the good APK served as text/html fails, and so does the same file without a
  // type, while application/octet-stream passes. Capitals and parameters of the type do not count,
  // and the detail shows it in lower case without them.
  test.each<[string, (response: http.ServerResponse) => void, boolean, RegExp]>([
    [
      'through a redirect to where it lies',
      (response) => response.writeHead(302, { Location: '/files/members-1.2.0.apk' }).end(),
      true,
      /^http:\S+\/Quorvel_App\.apk \(redirected to http:\S+\/files\/members-1\.2\.0\.apk\) is an APK of \d+ bytes, served as application\/vnd\.android\.package-archive$/,
    ],
    [
      'with its type in capitals and a parameter',
      serveApk(apks.good, 'Application/Vnd.Android.Package-Archive; charset=binary'),
      true,
      /^http:\S+\/Quorvel_App\.apk is an APK of \d+ bytes, served as application\/vnd\.android\.package-archive$/,
    ],
    [
      'as application/octet-stream',
      serveApk(apks.good, 'application/octet-stream'),
      true,
      /served as application\/octet-stream$/,
    ],
    [
      'as text/html',
      serveApk(apks.good, 'text/html'),
      false,
      /^http:\S+\/Quorvel_App\.apk is served as HTML \(a sign-in or error page\?\), not the APK/,
    ],
    [
      'without a content type',
      (response) => {
        // writeHead without headers leaves out the content type, and Node does not add one. With
        // no length given either, the body goes out chunked.
        response.writeHead(200);
        fs.createReadStream(apks.good).pipe(response);
      },
      false,
      /^http:\S+\/Quorvel_App\.apk is served as no content type, which a phone's browser does not offer to install/,
    ],
    [
      'empty',
      (response) => response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(),
      false,
      /^http:\S+\/Quorvel_App\.apk is not an APK \(not a zip archive\)$/,
    ],
  ])('takes the package as a phone’s browser does: %s', async (_, apk, ok, detail) => {
    const site = await startSite({ apk });
    // Only update-package is looked at, so the rows do not say which other checks fail along with
    // it.
    const { check } = await checkSite(site, ['--no-register']);
    expect(check('update-package')).toEqual({
      id: 'update-package',
      ok,
      detail: expect.stringMatching(detail),
    });
  });

  // Both sides of the upper edge of the 2xx range: 299 still counts as registered, 300 no longer
  // does. The 300 comes without a Location header, so it is judged as a status and not as a
  // redirect.
  test.each([
    [201, true],
    [299, true],
    [300, false],
    [404, false],
  ])('takes a registration answered %i as %s', async (status, ok) => {
    const { check } = await checkSite(
      await startSite({ devicetoken: (response) => response.writeHead(status).end() }),
    );
    // A pass still asks for the token to be removed, since the POST has left a record at the site.
    // The pattern wants the sent token in quotes and the two other fields named with their value.
    expect(check('devicetoken')).toEqual({
      id: 'devicetoken',
      ok,
      detail: ok
        ? expect.stringMatching(
            new RegExp(
              `^POST http:\\S+/api/devicetoken answers ${status}; the test token "quorvel-check-site-test-token-[^"]+" \\(android_info_id and udid "quorvel-check-site"\\) was sent, remove it from the site's records$`,
            ),
          )
        : expect.stringMatching(
            new RegExp(`^POST \\S+ answers ${status}: phones are not registered for push; `),
          ),
    });
  });

  // Covers what the calls in this process cannot: the script that starts the command, the real
  // exit status and the temporary files.
  test('as the command: npm run check-site, which deletes the package it fetched', async () => {
    const site = await startSite({});
    // An empty folder for this run alone, so whatever is found in it afterwards was left by the
    // command.
    const tmp = fs.mkdtempSync(path.join(folder, 'tmp-'));
    // The child must run asynchronously. The site it asks lives in this process, and a blocking
    // call such as execFileSync would stop the event loop, so the server could not answer and the
    // child would wait in vain.
    const { stdout, code } = await new Promise<{ stdout: string; code: number | null }>((done) => {
      // process.env is passed on because the child still needs PATH and the like. TMPDIR comes
      // last, and on POSIX systems os.tmpdir() follows it, so temporary files land in the watched
      // folder. A failing exit is not thrown: the callback ignores its error and hands on the exit
      // code to be compared.
      const child = execFile(
        process.execPath,
        [path.join(__dirname, '..', 'check-site.js'), '--json', '--no-register'],
        { env: { ...process.env, ...settingsFor(site), TMPDIR: tmp }, encoding: 'utf8' },
        (_, out) => done({ stdout: out, code: child.exitCode }),
      );
    });
    expect((JSON.parse(stdout) as Report).step?.id).toBe('released');
    expect(code).toBe(0);
    // Holds only together with the next line: an empty folder proves a clean-up because the
    // package was in fact fetched.
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(site.requests).toContain('GET /Quorvel_App.apk');
  });

  test('as the preview runs them, with no release key: says what it could not check', async () => {
    const site = await startSite({});
    // Calls the checks without the command line, which refuses to start when the release key is
    // missing. The fingerprint is given as the error object instead, and its text has to turn up
    // in the details.
    const report = await checkSiteFor({
      site: site.origin,
      qrImageServicePrefix: `${site.origin}/v1/create-qr-code/`,
      version: '1.2.0',
      packageName,
      fingerprint: { error: 'the release key is needed' },
      register: false,
    });
    // The two checks that need the key fail with the given reason, and the others still run.
    // app-links returns before asking for the statement, so the good statement at the site does
    // not help it.
    expect(report.checks.filter((c) => !c.ok)).toEqual([
      { id: 'update-signature', ok: false, detail: 'not checked: the release key is needed' },
      { id: 'app-links', ok: false, detail: 'not checked: the release key is needed' },
    ]);
    // The APK is the right one, but without a key to compare its signature with it cannot be told
    // to be this build's.
    expect(report.step?.id).toBe('unpublished');
  });

  test('says what the APK is not, once it cannot be read', async () => {
    // The dependent checks must point to update-package, where the cause is named, and not repeat
    // the 404 as a fault of their own.
    const { check } = await checkSite(await startSite({ apk: (response) => response.writeHead(404).end() }));
    expect(check('update-version')?.detail).toBe(
      'not checked: the APK could not be read (see update-package)',
    );
  });

  // The 404 carries a well-formed reply announcing 1.4.0. If its body were used in spite of the
  // status, the 1.2.0 APK would be older than the announced version and the check would fail. The
  // expected detail also ends without a word about an announced version.
  test('with a version endpoint answering 404, compares the package with the version being built alone', async () => {
    const { check } = await checkSite(
      await startSite({ appversion: (response) => json(response, { data: [{ version: '1.4.0' }] }, 404) }),
    );
    expect(check('update-version')).toEqual({
      id: 'update-version',
      ok: true,
      detail: 'the APK is 1.2.0 (versionCode 1002000), the version being built',
    });
  });

  // Two ways a site can hold the command up for ever, each ended by a different limit: the size
  // for the package, the time for the version.
  test('stops reading a package that never ends, and waiting for a reply that never comes', async () => {
    let streamed = 0;
    const site = await startSite({
      apk: (response) => {
        response.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
        // One zero-filled chunk is sent over and over; its content does not matter, as the size
        // limit ends the fetch before the file is read.
        const chunk = Buffer.alloc(64 * 1024);
        // write() returns false when the buffer is full, so the loop stops and goes on at the next
        // drain. Without that pause the data would pile up in memory and the event loop would have
        // no turn to notice that the client has left. The checks of `destroyed` end the stream
        // then; no other condition does.
        const more = () => {
          while (!response.destroyed && response.write(chunk)) streamed += chunk.length;
          // `once`, not `on`: each round adds one listener for one drain, so they do not pile up
          // over a long stream.
          if (!response.destroyed) response.once('drain', more);
        };
        more();
      },
      // Headers, and then nothing.
      appversion: (response) => response.writeHead(200, { 'Content-Type': 'application/json' }).write('{'),
    });
    // Small limits keep the test short, and they reappear in the messages: 4 * 1024 * 1024 is the
    // 4194304 bytes of the first, and 1000 ms the "1 s" of the second. The package gets the longer
    // time so that its size limit is what stops it.
    const { check } = await checkSite(
      site,
      ['--no-register'],
      {},
      {
        limits: { timeoutMs: 1_000, maxBytes: 64 * 1024 },
        packageLimits: { timeoutMs: 20_000, maxBytes: 4 * 1024 * 1024 },
      },
    );
    expect(check('update-package')?.detail).toMatch(
      /cannot be fetched: the reply is larger than 4194304 bytes/,
    );
    expect(check('appversion')).toEqual({
      id: 'appversion',
      ok: false,
      detail: expect.stringMatching(
        /^GET http:\S+\/api\/appversion fails; every member's check writes "getAppVersion error: Error: no complete reply within 1 s" and never prompts$/,
      ),
    });
    expect(streamed).toBeLessThan(64 * 1024 * 1024);
  });

  // A newer APK is still a good update for members, so it passes, where an older one fails. The
  // detail compares it with both versions, the one being built and the announced one.
  test('passes an APK newer than the one being built, saying so', async () => {
    const { check } = await checkSite(await startSite({ apk: serveApk(apks.next) }));
    expect(check('update-version')).toEqual({
      id: 'update-version',
      ok: true,
      detail:
        'the APK is 1.3.0 (versionCode 1003000), newer than 1.2.0 being built, and not older than the announced 1.2.0',
    });
    // No v1 in the list, since this APK was signed without it; the check passes on v2 and v3
    // alone.
    expect(check('update-signature')?.detail).toBe(
      `signed with the release key ${release.fingerprint} (v2, v3)`,
    );
  });

  // The keystore settings still name the release key. Had they won, each check would pass and the
  // code would be 0.
  test('with --no-register sends no token, and --fingerprint wins over the keystore settings', async () => {
    const site = await startSite({});
    const { code, report, failing } = await checkSite(site, [
      '--no-register',
      '--fingerprint',
      other.fingerprint,
    ]);
    // The detail alone could claim a skip while the POST still went out, so the site's own record
    // is checked.
    expect(site.registrations).toEqual([]);
    expect(report?.checks.find(({ id }) => id === 'devicetoken')?.detail).toMatch(
      /skipped: no test token was sent \(--no-register\)/,
    );
    // The good APK and the site's statement both carry the release key, so the two checks that
    // compare fingerprints fail and the rest are untouched.
    expect(failing).toEqual(['update-signature', 'app-links']);
    expect(report?.step?.id).toBe('unpublished');
    expect(code).toBe(1);
  });

  // A newer announced version fails the check, while an older one, in the next test, passes:
  // whoever installs this build would be asked at once to replace it.
  test('says what members of the build will meet when the site announces a newer version than is built', async () => {
    const { check } = await checkSite(await startSite({}), [], { QUORVEL_APP_VERSION: '1.1.0' });
    expect(check('appversion')).toEqual({
      id: 'appversion',
      ok: false,
      detail: expect.stringMatching(
        /announces 1\.2\.0, newer than 1\.1\.0 being built: members who install this build are asked to update at once/,
      ),
    });
  });

  // The normal state between publishing an APK and announcing it. It passes, and the detail says
  // what to announce next.
  test('says what members of the build will meet when the site announces an older version than is built', async () => {
    const { check } = await checkSite(await startSite({ apk: serveApk(apks.next) }), [], {
      QUORVEL_APP_VERSION: '1.3.0',
    });
    expect(check('appversion')).toEqual({
      id: 'appversion',
      ok: true,
      detail:
        'the site announces 1.2.0, older than 1.3.0 being built: members of this build see no prompt, and only versions older than 1.2.0 are asked to update; announce 1.3.0 once its package is published',
    });
  });

  // A missing piece counts as zero, so 1.2 equals 1.2.0 and the step is "released". The detail
  // keeps the spelling of the site.
  test('takes an announced 1.2 as 1.2.0, as the app compares them', async () => {
    const { check, report, code } = await checkSite(await startSite({ appversion: announces('1.2') }));
    expect(check('appversion')?.detail).toBe(
      'the site announces 1.2: members of 1.2.0 see no prompt, older versions are asked to update',
    );
    expect(report?.step?.id).toBe('released');
    expect(code).toBe(0);
  });

  describe('with --apk, checks the APK of the build before it is published', () => {
    test('alone: its version, package and key, without asking the site', async () => {
      // The site runs although it should not be asked: its address is needed for the `next` text,
      // and its request list proves the silence.
      const site = await startSite({});
      const { code, report } = await checkSite(site, ['--apk', apks.next], { QUORVEL_APP_VERSION: '1.3.0' });
      // Compares the whole report, so it also shows that `site` is absent when the APK is checked
      // alone, even though a site is set.
      expect(report).toEqual({
        apk: apks.next,
        step: {
          id: 'built',
          detail: `${apks.next} is the APK of 1.3.0: ${packageName}, signed with the release key`,
          next: `publish it as ${site.origin}/Quorvel_App.apk, leave /api/appversion as it is, and run check-site`,
        },
        checks: [
          { id: 'apk', ok: true, detail: `${apks.next} is an APK of ${fs.statSync(apks.next).size} bytes` },
          {
            id: 'apk-version',
            ok: true,
            detail: 'the APK is 1.3.0 (versionCode 1003000), the version being built',
          },
          { id: 'apk-package-name', ok: true, detail: `the APK is ${packageName}, the build's package` },
          {
            id: 'apk-signature',
            ok: true,
            detail: `signed with the release key ${release.fingerprint} (v2, v3)`,
          },
        ],
      });
      expect(site.requests).toEqual([]);
      expect(code).toBe(0);
    });

    test('alone and without a site setting: names the package address by its path', async () => {
      // With no origin to put in front, the text falls back to "the site's /Quorvel_App.apk".
      const { code, report } = await checkSite(undefined, ['--apk', apks.good]);
      expect(report?.step?.next).toBe(
        "publish it as the site's /Quorvel_App.apk, leave /api/appversion as it is, and run check-site",
      );
      expect(code).toBe(0);
    });

    // 1.3.0 is being built, so the files that are 1.2.0 fail apk-version besides the fault they
    // are named for. The fault of the row's name comes last in its ids. The keystore serves as a
    // file that exists but is no APK.
    test.each<[string, string, string[], RegExp]>([
      [
        'an older version',
        apks.good,
        ['apk-version'],
        /^the APK is 1\.2\.0 \(versionCode 1002000\), older than 1\.3\.0 being built: it is not this build's APK$/,
      ],
      [
        'another package',
        apks.otherPackage,
        ['apk-version', 'apk-package-name'],
        /not com\.example\.members/,
      ],
      ['another key', apks.nextOtherKey, ['apk-signature'], /not the release key/],
      ['no signature', apks.unsigned, ['apk-version', 'apk-signature'], /not signed/],
      ['no versionName', apks.noVersionName, ['apk-version'], /no versionName/],
      ['a versionName that does not parse', apks.preRelease, ['apk-version'], /cannot compare/],
      [
        'a file that is not an APK',
        path.join(folder, 'release.p12'),
        ['apk', 'apk-version', 'apk-package-name', 'apk-signature'],
        /^not checked: the APK could not be read \(see apk\)$/,
      ],
    ])('alone: fails on %s', async (_, file, ids, detail) => {
      const { code, report, check, failing } = await checkSite(undefined, ['--apk', file], {
        QUORVEL_APP_VERSION: '1.3.0',
      });
      expect(failing).toEqual(ids);
      // The last failing id, not the first as in the site's cases: for another package the first
      // would be apk-version, which fails just because that file is 1.2.0.
      expect(check(ids.at(-1) ?? '')?.detail).toMatch(detail);
      // The same step for each kind of fault: it refers to the apk checks for the reason and tells
      // the operator to build again.
      expect(report?.step).toEqual({
        id: 'unbuilt',
        detail: `${file} is not the APK of 1.3.0 (see the apk checks)`,
        next: 'build 1.3.0 with the release key (QUORVEL_APP_VERSION, QUORVEL_RELEASE_KEYSTORE) and check its APK',
      });
      expect(code).toBe(1);
    });

    test('names what a file is that is no APK', async () => {
      // A keystore file begins with neither a zip's local header nor holds an end record, so
      // readApk calls it no zip archive instead of one cut short.
      const file = path.join(folder, 'release.p12');
      const { check } = await checkSite(undefined, ['--apk', file]);
      expect(check('apk')?.detail).toBe(
        `${file} is not an APK: not a zip archive (no end of central directory)`,
      );
    });

    // Two sites in turn, before and after publishing, with the same local APK and settings, so the
    // difference in the step comes from what the site serves.
    test('with --site: both, and the APK to publish is named', async () => {
      const site = await startSite({});
      const { code, report, failing } = await checkSite(
        site,
        ['--apk', apks.next, '--site', site.origin, '--no-register'],
        {
          QUORVEL_APP_VERSION: '1.3.0',
        },
      );
      expect(report?.site).toBe(site.origin);
      expect(report?.apk).toBe(apks.next);
      expect(report?.checks.map((c) => c.id)).toEqual([
        'apk',
        'apk-version',
        'apk-package-name',
        'apk-signature',
        ...ids,
      ]);
      // The four apk checks pass: the local file is right and the site still has the old one. The
      // code is 1 because of the site alone.
      expect(failing).toEqual(['update-version']);
      // `next` names the local file that was just checked, where a run without --apk speaks of
      // "the APK of 1.3.0".
      expect(report?.step).toEqual({
        id: 'unpublished',
        detail: expect.stringMatching(/^the APK of 1\.3\.0 is not yet published: /),
        next: `publish ${apks.next} as ${site.origin}/Quorvel_App.apk, leave ${site.origin}/api/appversion as it is, and run check-site again`,
      });
      expect(code).toBe(1);

      // Now the site serves the very file. 1.2.0 is still announced, which makes the step
      // "published" and fails nothing.
      const published = await startSite({ apk: serveApk(apks.next) });
      const both = await checkSite(
        published,
        ['--apk', apks.next, '--site', published.origin, '--no-register'],
        {
          QUORVEL_APP_VERSION: '1.3.0',
        },
      );
      expect(both.report?.step?.id).toBe('published');
      expect(both.code).toBe(0);
    });

    test('in the terminal', async () => {
      const site = await startSite({ apk: serveApk(apks.next) });
      const { out } = await run(['--apk', apks.next, '--site', site.origin, '--no-register'], {
        ...settingsFor(site),
        QUORVEL_APP_VERSION: '1.3.0',
      });
      expect(out[0]).toBe(
        `Checks of ${apks.next}, as Android will install it, and of ${site.origin}, as the app will ask it:`,
      );
      // Counted from the end, so the lines of the twelve checks in between do not matter here.
      expect(out.slice(-3)).toEqual([
        expect.stringMatching(
          /^Step: the APK of 1\.3\.0 is published at .*, not yet announced: .* announces 1\.2\.0\.$/,
        ),
        expect.stringMatching(/^Next: raise .* to 1\.3\.0: .*\.$/),
        'Every check passes.',
      ]);
      // 1.1.0 against the 1.2.0 of settingsFor: the version is the one fault, and the closing line
      // uses the word "One".
      const alone = await run(['--apk', apks.older], settingsFor(undefined));
      expect(alone.out[0]).toBe(`Checks of ${apks.older}, as Android will install it:`);
      expect(alone.out.at(-1)).toBe('One check fails: members will meet the faults above.');
      // Two faults in one file, 1.2.0 instead of 1.3.0 and another key, to get the plural with its
      // figure.
      const many = await run(['--apk', apks.otherKey], {
        ...settingsFor(undefined),
        QUORVEL_APP_VERSION: '1.3.0',
      });
      expect(many.out.at(-1)).toBe('2 checks fail: members will meet the faults above.');
    });
  });

  // Exit code 2 means that nothing was checked, 1 that the checks ran and at least one failed. A
  // script that calls the command can tell a broken setup from a broken site by it.
  describe('cannot check with a fault of the settings: exits with 2, naming the setting, and asks the site nothing', () => {
    // Takes the keystore out by destructuring. The remaining settings also lack the site and the
    // QR service, because settingsFor got no site.
    const { QUORVEL_RELEASE_KEYSTORE, ...withoutKeystore } = settingsFor(undefined);
    // Marks the unwanted variable as used; it exists only to leave the key out of the rest.
    void QUORVEL_RELEASE_KEYSTORE;
    // Arguments and settings are laid over a complete, working setup, so the fault of the row is
    // the one thing wrong. A row with --site leaves QUORVEL_SITE_ORIGIN in place, so the flag must
    // win for its text to appear.
    test.each<[string, string[], Record<string, string | undefined>, RegExp]>([
      [
        'a wrong store password',
        [],
        { QUORVEL_RELEASE_STORE_PASSWORD: 'wrong' },
        /the store password does not open .*; export the keystore's own password in QUORVEL_RELEASE_STORE_PASSWORD/,
      ],
      [
        'no release key',
        [],
        { QUORVEL_RELEASE_KEYSTORE: undefined },
        /the release key is needed: set QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS and QUORVEL_RELEASE_STORE_PASSWORD .*or give --fingerprint/,
      ],
      [
        'a keystore that is not there',
        [],
        { QUORVEL_RELEASE_KEYSTORE: 'missing.p12' },
        /^check-site: cannot check: QUORVEL_RELEASE_KEYSTORE: cannot read the keystore \S+missing\.p12 \(ENOENT\)$/,
      ],
      [
        'a wrong alias',
        [],
        { QUORVEL_RELEASE_KEY_ALIAS: 'release' },
        /has no key "release" \(it has "upload"\); set QUORVEL_RELEASE_KEY_ALIAS/,
      ],
      [
        'a malformed --fingerprint',
        ['--fingerprint', 'AB:CD'],
        {},
        /--fingerprint must be a SHA-256 fingerprint/,
      ],
      [
        'plain http to a host that is not this machine',
        [],
        { QUORVEL_SITE_ORIGIN: 'http://members.example.com' },
        /^check-site: cannot check: QUORVEL_SITE_ORIGIN: http:\/\/members\.example\.com is plain http, which is asked of loopback addresses only$/,
      ],
      [
        'a --site with a path',
        ['--site', 'https://members.example.com/app'],
        {},
        /^check-site: cannot check: --site: "https:\/\/members\.example\.com\/app" is not an origin: give the scheme and host only \(https:\/\/members\.example\.com\)$/,
      ],
      [
        'a site that is not a web address',
        ['--site', 'members.example.com'],
        {},
        /^check-site: cannot check: --site: "members\.example\.com" is not a web address$/,
      ],
      [
        'no site',
        [],
        { QUORVEL_SITE_ORIGIN: undefined },
        /^check-site: cannot check: no site to check: give --site <origin> or set QUORVEL_SITE_ORIGIN \(or --apk <file> to check an APK\)$/,
      ],
      [
        'no version being built',
        [],
        { QUORVEL_APP_VERSION: ' ' },
        /^check-site: cannot check: QUORVEL_APP_VERSION is not set: .*set it as for the release build \(1\.3\.0\)$/,
      ],
      [
        'a version being built that does not parse',
        [],
        { QUORVEL_APP_VERSION: '1.3.0-rc1' },
        /^check-site: cannot check: QUORVEL_APP_VERSION is "1\.3\.0-rc1", which the app cannot compare \(Invalid version piece "0-rc1" in "1\.3\.0-rc1"\); set the version being built \(1\.3\.0\)$/,
      ],
      [
        'a version being built that the build refuses',
        [],
        { QUORVEL_APP_VERSION: '1.3.0.1' },
        /^check-site: cannot check: QUORVEL_APP_VERSION: expected MAJOR\.MINOR\.PATCH in decimal digits \(1\.2\.0\), not "1\.3\.0\.1": the versionCode .* has room for three pieces only/,
      ],
      [
        'no QR service',
        [],
        { QUORVEL_QR_IMAGE_SERVICE_PREFIX: '' },
        /^check-site: cannot check: QUORVEL_QR_IMAGE_SERVICE_PREFIX is not set: the app shares QR codes from it$/,
      ],
      [
        'a QR service over plain http',
        [],
        { QUORVEL_QR_IMAGE_SERVICE_PREFIX: 'http://qr.example.com/v1/create-qr-code/' },
        /^check-site: cannot check: QUORVEL_QR_IMAGE_SERVICE_PREFIX http:\/\/qr\.example\.com\/v1\/create-qr-code\/\?size=150x150 is plain http/,
      ],
      [
        'an --apk that is not there',
        ['--apk', path.join(folder, 'missing.apk')],
        {},
        /^check-site: cannot check: --apk \S+missing\.apk: no such file$/,
      ],
      ['an --apk that is a folder', ['--apk', folder], {}, /: no such file$/],
    ])('%s', async (_, args, env, text) => {
      const site = await startSite({});
      const { code, out, err } = await run(['--json', ...args], { ...settingsFor(site), ...env });
      // The lines are joined and the patterns have no m flag, so ^ and $ mean the start and end of
      // the whole text. Where a pattern has both, it also proves that a single fault was reported.
      expect(err.join('\n')).toMatch(text);
      // Even with --json nothing goes to the standard output, so a reader of it does not mistake a
      // refusal for a report.
      expect(out).toEqual([]);
      // The good site is running and, unless the row replaces it, set. A request sent before the
      // settings were judged would be recorded here.
      expect(site.requests).toEqual([]);
      expect(code).toBe(2);
    });

    test('names every fault at once', async () => {
      // Four settings at fault in one run: no version, no keystore, plain http to another host and
      // no QR service.
      const { code, err } = await run([], {
        ...withoutKeystore,
        QUORVEL_APP_VERSION: undefined,
        QUORVEL_SITE_ORIGIN: 'http://members.example.com',
      });
      // The list fixes the number and order of the faults. Stopping at the first would make an
      // operator run the command once for each.
      expect(err).toEqual([
        expect.stringMatching(/^check-site: cannot check: QUORVEL_APP_VERSION is not set/),
        expect.stringMatching(/^check-site: cannot check: the release key is needed/),
        expect.stringMatching(/^check-site: cannot check: QUORVEL_SITE_ORIGIN: /),
        expect.stringMatching(/^check-site: cannot check: QUORVEL_QR_IMAGE_SERVICE_PREFIX is not set/),
      ]);
      expect(code).toBe(2);
    });

    // The counterpart of the "no site" and "no QR service" rows above: those settings are needed
    // for a site's checks, not for a local file.
    test('with --apk alone, needs no site and no QR service', async () => {
      const { code } = await checkSite(undefined, ['--apk', apks.good], {
        QUORVEL_QR_IMAGE_SERVICE_PREFIX: undefined,
      });
      expect(code).toBe(0);
    });
  });

  // The third column names the stream the usage is expected on: help that was asked for goes to
  // out with 0, a mistake goes to err with 2. "--apk --json" must not take the next flag as a file
  // name, and "--apk=" with nothing behind it counts as no value.
  test.each([
    [['--help'], 0, 'out', /^npm run check-site -- \[--site <origin>\] \[--apk <file>\]/],
    [['--sight', 'x'], 2, 'err', /^check-site: unknown argument "--sight"\n\nnpm run check-site/],
    [['--site'], 2, 'err', /^check-site: --site needs a value/],
    [['--apk', '--json'], 2, 'err', /^check-site: --apk needs a value/],
    [['--apk='], 2, 'err', /^check-site: --apk needs a value/],
  ])(
    'answers %j with exit status %i and the usage, before asking anything',
    async (args, status, stream, text) => {
      // Keyed by stream name, so the row's third column picks the lines to compare.
      const lines: Record<string, string[]> = { out: [], err: [] };
      // The settings are empty on purpose. With them the run could not check anything, so getting
      // the usage shows that arguments are judged before settings.
      const code = await runCheckSite(args, {}, folder, {
        out: (line) => lines.out?.push(line),
        err: (line) => lines.err?.push(line),
      });
      expect(code).toBe(status);
      expect(lines[stream]?.join('\n')).toMatch(text);
    },
  );

  test('takes --name=value as --name value', async () => {
    // The flag is the one source of the key, as the keystore setting is taken away. The
    // fingerprint is given in lower case while the APK's comes out in capitals, so an exit code of
    // 0 shows that letter case does not count.
    const { code, report } = await checkSite(
      undefined,
      [`--apk=${apks.good}`, `--fingerprint=${release.fingerprint.toLowerCase()}`],
      {
        QUORVEL_RELEASE_KEYSTORE: undefined,
      },
    );
    expect(report?.apk).toBe(apks.good);
    expect(code).toBe(0);
  });

  test('refuses a store password written in .env.local, as the build does', async () => {
    // A folder of its own, because a .env.local in the shared folder would be read by the other
    // runs as well.
    const project = fs.mkdtempSync(path.join(folder, 'project-'));
    fs.writeFileSync(path.join(project, '.env.local'), `QUORVEL_RELEASE_STORE_PASSWORD=${storePassword}\n`);
    const err: string[] = [];
    // The environment is empty, so the password can have come from the file alone. It is the right
    // one: the refusal is about where it stands, not about its value.
    const code = await runCheckSite(['--site', 'https://members.example.com'], {}, project, {
      out: () => {},
      err: (line) => err.push(line),
    });
    expect(code).toBe(2);
    // Matched anywhere in the output, since the empty settings may well lead to other complaints
    // beside this one.
    expect(err.join('\n')).toMatch(
      /QUORVEL_RELEASE_STORE_PASSWORD: is set in \.env\.local; a password is never written into a file/,
    );
  });
});
