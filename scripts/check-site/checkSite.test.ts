import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { assetLinksStatement } from '../app-links/statement';
import { testTokenPrefix } from './apiChecks';
import { runCheckSite } from './cli';

/*
 * Real sites on 127.0.0.1 serving real APKs: built with Debian's aapt against the framework's
 * resources, signed with apksigner with keys that keytool makes here.
 */

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-check-site-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const packageName = 'com.example.members';
const storePassword = 'store-secret-1';

const tools = ['aapt', 'apksigner', 'keytool'].filter((tool) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`]);
    return false;
  } catch {
    return true;
  }
});
if (tools.length > 0 || !fs.existsSync(frameworkRes)) {
  throw new Error(
    `These tests build APKs with Debian's tools: apt-get install aapt apksigner android-framework-res default-jdk-headless (missing: ${[...tools, ...(fs.existsSync(frameworkRes) ? [] : [frameworkRes])].join(', ')})`,
  );
}

/** A PKCS #12 keystore as an operator makes one, and its certificate's SHA-256. */
function makeKeystore(name: string, alias: string): { file: string; fingerprint: string } {
  const file = path.join(folder, `${name}.p12`);
  execFileSync(
    'keytool',
    [
      '-genkeypair',
      '-keystore',
      file,
      '-storetype',
      'PKCS12',
      '-storepass',
      storePassword,
      '-alias',
      alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      `CN=${name}`,
      '-noprompt',
    ],
    { stdio: 'pipe' },
  );
  const listing = execFileSync('keytool', ['-list', '-v', '-keystore', file, '-storepass', storePassword], {
    encoding: 'utf8',
  });
  const fingerprint = /SHA256: ([0-9A-F:]{95})/.exec(listing)?.[1];
  if (fingerprint === undefined) throw new Error(`keytool listed no SHA-256:\n${listing}`);
  return { file, fingerprint };
}

const release = makeKeystore('release', 'upload');
const other = makeKeystore('other', 'upload');

/** An APK with only a manifest, signed by apksigner (v2 and v3, and v1 for old phones). */
function buildApk(
  name: string,
  { pkg = packageName, versionName = '1.2.0', versionCode = 1_002_000, key = release } = {},
): string {
  const dir = path.join(folder, name);
  fs.mkdirSync(dir);
  fs.writeFileSync(
    path.join(dir, 'AndroidManifest.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${pkg}"
    android:versionCode="${versionCode}" android:versionName="${versionName}">
  <uses-sdk android:minSdkVersion="21" android:targetSdkVersion="34"/>
  <application android:label="Members"/>
</manifest>
`,
  );
  const unsigned = path.join(dir, 'unsigned.apk');
  execFileSync('aapt', [
    'package',
    '-f',
    '-M',
    path.join(dir, 'AndroidManifest.xml'),
    '-I',
    frameworkRes,
    '-F',
    unsigned,
  ]);
  const signed = path.join(dir, 'signed.apk');
  execFileSync('apksigner', [
    'sign',
    '--ks',
    key.file,
    '--ks-pass',
    `pass:${storePassword}`,
    '--ks-key-alias',
    'upload',
    '--out',
    signed,
    unsigned,
  ]);
  return signed;
}

const apks = {
  good: buildApk('good'),
  older: buildApk('older', { versionName: '1.1.0', versionCode: 1_001_000 }),
  newer: buildApk('newer', { versionName: '1.3.0', versionCode: 1_003_000 }),
  otherPackage: buildApk('other-package', { pkg: 'com.example.other' }),
  otherKey: buildApk('other-key', { key: other }),
};

/** What one case's site serves; each route answers as the good site unless the case changes it. */
interface SiteFaults {
  appversion?: (response: http.ServerResponse) => void;
  apk?: (response: http.ServerResponse) => void;
  devicetoken?: (response: http.ServerResponse) => void;
  qr?: (response: http.ServerResponse) => void;
}

const json = (response: http.ServerResponse, body: unknown, status = 200) =>
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
const serveApk = (file: string) => (response: http.ServerResponse) => {
  response.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': fs.statSync(file).size,
  });
  fs.createReadStream(file).pipe(response);
};
const html = (response: http.ServerResponse) =>
  response
    .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    .end('<!doctype html><title>Sign in</title><form>…</form>');
// The smallest PNG: its signature and an IHDR chunk are all the check looks at.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Site {
  readonly origin: string;
  readonly registrations: string[];
  readonly faults: SiteFaults;
}

const servers: http.Server[] = [];
afterAll(() => Promise.all(servers.map((server) => new Promise((done) => server.close(done)))));

async function startSite(faults: SiteFaults): Promise<Site> {
  const registrations: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/api/appversion' && request.method === 'GET') {
      (faults.appversion ?? ((r) => json(r, { data: [{ version: '1.2.0' }] })))(response);
    } else if (url.pathname === '/Quorvel_App.apk') {
      (faults.apk ?? serveApk(apks.good))(response);
    } else if (url.pathname === '/api/devicetoken' && request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        registrations.push(Buffer.concat(chunks).toString('utf8'));
        (faults.devicetoken ?? ((r) => json(r, { status: 'ok' })))(response);
      });
    } else if (url.pathname === '/v1/create-qr-code/') {
      (faults.qr ?? ((r) => r.writeHead(200, { 'Content-Type': 'image/png' }).end(png)))(response);
    } else if (url.pathname === '/.well-known/assetlinks.json') {
      json(response, assetLinksStatement(packageName, release.fingerprint));
    } else if (url.pathname === '/login') {
      html(response);
    } else {
      response.writeHead(404).end();
    }
  });
  servers.push(server);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, registrations, faults };
}

interface Report {
  site: string;
  checks: { id: string; ok: boolean; detail: string }[];
}

/** `npm run check-site -- --json` with the build's settings for the site. */
async function checkSite(
  site: Site,
  args: string[] = [],
  env: Record<string, string> = {},
  limits: Parameters<typeof runCheckSite>[4] = {},
) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCheckSite(
    ['--json', ...args],
    {
      QUORVEL_SITE_ORIGIN: site.origin,
      QUORVEL_QR_IMAGE_SERVICE_PREFIX: `${site.origin}/v1/create-qr-code/`,
      QUORVEL_APP_VERSION: '1.2.0',
      QUORVEL_ANDROID_PACKAGE: packageName,
      QUORVEL_RELEASE_KEYSTORE: release.file,
      QUORVEL_RELEASE_KEY_ALIAS: 'upload',
      QUORVEL_RELEASE_STORE_PASSWORD: storePassword,
      QUORVEL_RELEASE_KEY_PASSWORD: storePassword,
      ...env,
    },
    folder,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    limits,
  );
  return { code, err, report: out.length === 1 ? (JSON.parse(out[0] ?? '') as Report) : null };
}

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
  test('passes every check of a site that serves what the build needs, and registers a marked test token', async () => {
    const site = await startSite({});
    const { code, report } = await checkSite(site);
    expect(report?.site).toBe(site.origin);
    expect(report?.checks.map((check) => check.id)).toEqual(ids);
    expect(report?.checks.filter((check) => !check.ok)).toEqual([]);
    expect(code).toBe(0);
    const detail = (id: string) => report?.checks.find((check) => check.id === id)?.detail;
    expect(detail('appversion')).toMatch(/announces 1\.2\.0: members of 1\.2\.0 see no prompt/);
    expect(detail('update-version')).toMatch(
      /the APK is 1\.2\.0 \(versionCode 1002000\), the same as the announced 1\.2\.0/,
    );
    expect(detail('update-signature')).toContain(release.fingerprint);
    expect(detail('devicetoken')).toMatch(/the test token "quorvel-check-site-test-token-.*" .* was sent/);
    expect(site.registrations).toHaveLength(1);
    const sent = JSON.parse(site.registrations[0] ?? '') as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['device_token', 'android_info_id', 'udid']);
    expect(sent['device_token']?.startsWith(testTokenPrefix)).toBe(true);
  });

  type Case = [fault: string, faults: SiteFaults, failing: string[], detail: RegExp];
  const cases: Case[] = [
    [
      'an APK older than the announced version',
      { apk: serveApk(apks.older) },
      ['update-version'],
      /1\.1\.0 .*older than the announced 1\.2\.0: members who update are asked again at once, for ever/,
    ],
    [
      'an APK of another package',
      { apk: serveApk(apks.otherPackage) },
      ['update-package-name'],
      /com\.example\.other, not com\.example\.members .*another app/,
    ],
    [
      'an APK signed with another key',
      { apk: serveApk(apks.otherKey) },
      ['update-signature'],
      new RegExp(`signed with ${other.fingerprint} .*not the release key .*App not installed`),
    ],
    [
      'a sign-in page at the package address',
      { apk: (response) => response.writeHead(302, { Location: '/login' }).end() },
      ['update-package', 'update-version', 'update-package-name', 'update-signature'],
      /redirected to .*\/login\) is served as HTML/,
    ],
    [
      'a version reply of the wrong shape',
      { appversion: (response) => json(response, { version: '1.2.0' }) },
      ['appversion'],
      /writes "getAppVersion error: VersionReplyError: .*"data" of the version reply is not an array/,
    ],
    [
      'a 500 from /api/devicetoken',
      { devicetoken: (response) => json(response, { error: 'down' }, 500) },
      ['devicetoken'],
      /answers 500: phones are not registered .*the test token .* was sent/,
    ],
    ['a QR service that answers HTML', { qr: html }, ['qr-service'], /"text\/html", not an image/],
  ];

  test.each(cases)('fails on %s, and only there', async (_, faults, failing, detail) => {
    const { code, report } = await checkSite(await startSite(faults));
    const failed = report?.checks.filter((check) => !check.ok) ?? [];
    expect(failed.map((check) => check.id)).toEqual(failing);
    expect(failed[0]?.detail).toMatch(detail);
    expect(code).toBe(1);
  });

  test('stops reading a package that never ends, and waiting for a reply that never comes', async () => {
    let streamed = 0;
    const site = await startSite({
      apk: (response) => {
        response.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
        const chunk = Buffer.alloc(64 * 1024);
        const more = () => {
          while (!response.destroyed && response.write(chunk)) streamed += chunk.length;
          if (!response.destroyed) response.once('drain', more);
        };
        more();
      },
      // Headers, and then nothing.
      appversion: (response) => response.writeHead(200, { 'Content-Type': 'application/json' }).write('{'),
    });
    const { report } = await checkSite(
      site,
      ['--no-register'],
      {},
      {
        limits: { timeoutMs: 1_000, maxBytes: 64 * 1024 },
        packageLimits: { timeoutMs: 20_000, maxBytes: 4 * 1024 * 1024 },
      },
    );
    const detail = (id: string) => report?.checks.find((check) => check.id === id)?.detail;
    expect(detail('update-package')).toMatch(/cannot be fetched: the reply is larger than 4194304 bytes/);
    expect(detail('appversion')).toMatch(/getAppVersion error: Error: no complete reply within 1 s/);
    expect(streamed).toBeLessThan(64 * 1024 * 1024);
  });

  test('passes an APK newer than the announced version, saying so', async () => {
    const { report } = await checkSite(await startSite({ apk: serveApk(apks.newer) }));
    const check = report?.checks.find(({ id }) => id === 'update-version');
    expect(check).toEqual({
      id: 'update-version',
      ok: true,
      detail: expect.stringMatching(
        /1\.3\.0 .*newer than the announced 1\.2\.0; it is not 1\.2\.0, the version being built/,
      ),
    });
  });

  test('with --no-register sends no token, and --fingerprint wins over the keystore settings', async () => {
    const site = await startSite({});
    const { code, report } = await checkSite(site, ['--no-register', '--fingerprint', other.fingerprint]);
    expect(site.registrations).toEqual([]);
    expect(report?.checks.find(({ id }) => id === 'devicetoken')?.detail).toMatch(
      /skipped: no test token was sent \(--no-register\)/,
    );
    expect(report?.checks.filter((check) => !check.ok).map(({ id }) => id)).toEqual([
      'update-signature',
      'app-links',
    ]);
    expect(code).toBe(1);
  });

  test('says what members of the build will meet when the site announces a newer version than is built', async () => {
    const { report } = await checkSite(await startSite({}), [], { QUORVEL_APP_VERSION: '1.1.0' });
    expect(report?.checks.find(({ id }) => id === 'appversion')).toEqual({
      id: 'appversion',
      ok: false,
      detail: expect.stringMatching(
        /announces 1\.2\.0, newer than 1\.1\.0 being built: members who install this build are asked to update at once/,
      ),
    });
  });

  test.each([
    [
      'a plain http site that is not on this machine',
      'http://members.example.com',
      /plain http, which is asked of loopback addresses only/,
    ],
    [
      'a site with a path',
      'https://members.example.com/app',
      /is not an origin: give the scheme and host only/,
    ],
  ])('refuses %s, before asking it anything', async (_, site, detail) => {
    const out: string[] = [];
    const code = await runCheckSite(['--json', '--site', site], {}, folder, {
      out: (line) => out.push(line),
      err: () => {},
    });
    expect(JSON.parse(out[0] ?? '')).toEqual({
      site,
      checks: [{ id: 'site', ok: false, detail: expect.stringMatching(detail) }],
    });
    expect(code).toBe(1);
  });

  test.each([
    [['--help'], 0, 'out', /^npm run check-site -- \[--site <origin>\]/],
    [['--sight', 'x'], 2, 'err', /^check-site: unknown argument "--sight"\n\nnpm run check-site/],
    [['--site'], 2, 'err', /^check-site: --site needs a value/],
  ])(
    'answers %j with exit status %i and the usage, before asking anything',
    async (args, status, stream, text) => {
      const lines: Record<string, string[]> = { out: [], err: [] };
      const code = await runCheckSite(args, {}, folder, {
        out: (line) => lines.out?.push(line),
        err: (line) => lines.err?.push(line),
      });
      expect(code).toBe(status);
      expect(lines[stream]?.join('\n')).toMatch(text);
    },
  );

  test('refuses a store password written in .env.local, as the build does', async () => {
    const project = fs.mkdtempSync(path.join(folder, 'project-'));
    fs.writeFileSync(path.join(project, '.env.local'), `QUORVEL_RELEASE_STORE_PASSWORD=${storePassword}\n`);
    const err: string[] = [];
    const code = await runCheckSite(['--site', 'https://members.example.com'], {}, project, {
      out: () => {},
      err: (line) => err.push(line),
    });
    expect(code).toBe(2);
    expect(err.join('\n')).toMatch(
      /QUORVEL_RELEASE_STORE_PASSWORD: is set in \.env\.local; a password is never written into a file/,
    );
  });
});
