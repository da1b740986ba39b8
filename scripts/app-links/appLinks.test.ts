/*
 * Tests reading the release key's fingerprint from a keystore, checking a site's statement, and
 * the app-links command, with real PKCS #12 files in a temporary folder and an HTTP server on
 * 127.0.0.1. The keystores are made once, as the module loads, and their fingerprints are the
 * expected values from then on. The server is shared: a test that needs an answer assigns it to
 * `serve` before asking, and `requests` records the paths asked for and is emptied before each
 * test. What comes back is judged as problems, printed lines and exit codes.
 */
import forge from 'node-forge';
import { createHash, generateKeyPairSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { checkSite } from './checkSite';
import { keyFlags, runAppLinks } from './cli';
import { releaseKeyFingerprint } from './keystore';
import { assetLinksStatement, normalFingerprint } from './statement';

/**
 * Made as the module loads and not in a hook, because the keystores are written into it right
 * below, and the test.each tables need their paths and fingerprints while the tests are still
 * being collected.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-links-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * A release keystore as keytool makes one with -storetype PKCS12: the key under its alias, with its
 * self-signed certificate, the whole store encrypted with the store password. Gives the
 * certificate's SHA-256, worked out here from its DER bytes.
 */
function makeKeystore(file: string, alias: string, password: string): string {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Node makes the key pair and forge builds the certificate and the store, so the keys pass
  // between them as PEM, PKCS #8 for the private one and SPKI for the public one.
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  certificate.serialNumber = '01';
  certificate.validity.notBefore = new Date(Date.UTC(2026, 0, 1));
  certificate.validity.notAfter = new Date(Date.UTC(2053, 0, 1));
  // The same name is set as subject and issuer, and the certificate is signed with its own key:
  // that makes it self-signed.
  const name = [{ name: 'commonName', value: 'Quorvel Members' }];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.sign(key, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [certificate], password, {
    friendlyName: alias,
    algorithm: 'aes256',
  });
  // forge gives DER as a string with one character for each byte. 'binary' turns each character
  // back into one byte, where the default UTF-8 would write two for values from 0x80 up and spoil
  // the file.
  fs.writeFileSync(file, Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary'));
  const der = Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(certificate)).getBytes(), 'binary');
  // Hashed with node:crypto and not with releaseKeyFingerprint, so a mistake in the tested code
  // cannot appear on both sides of a comparison.
  const hex = createHash('sha256').update(der).digest('hex').toUpperCase();
  // Splits the digits into pairs and joins them with colons: "ABCDEF" becomes "AB:CD:EF", and the
  // 64 digits of a SHA-256 become 32 pairs.
  return (hex.match(/../g) ?? []).join(':');
}

const keystore = path.join(folder, 'release.p12');
const fingerprint = makeKeystore(keystore, 'quorvel', 'store-secret');
/**
 * Same alias and password as the first store but a new key pair, so the fingerprint differs
 * because of the key.
 */
const otherFingerprint = makeKeystore(path.join(folder, 'other.p12'), 'quorvel', 'store-secret');
const packageName = 'com.members.example';

/** A site on 127.0.0.1 whose statement file answers as `serve` says. */
let serve: (response: http.ServerResponse) => void;
let server: http.Server;
/**
 * Set in beforeAll, once the port is known; `check` below reads it at each call for that reason.
 */
let site: string;
const requests: string[] = [];
beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Recorded before the path is compared, so a request for another path shows up in the list
    // too.
    requests.push(request.url ?? '');
    // Calls whatever `serve` holds at that moment, so a test changes the answer by an assignment,
    // without a new server.
    if (request.url === '/.well-known/assetlinks.json') serve(response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() calls back only when the open connections have ended, so those kept alive or left
  // unanswered are ended first; otherwise the hook could wait for them.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
// Empties the array in place, as the server's handler keeps pushing to this same one.
beforeEach(() => requests.splice(0));

/**
 * Makes an answer for `serve` with status 200. A string is sent as it stands, which lets a test
 * serve HTML or padded text under a JSON type; other values are stringified.
 */
const json =
  (body: unknown, type = 'application/json') =>
  (response: http.ServerResponse) =>
    response
      .writeHead(200, { 'Content-Type': type })
      .end(typeof body === 'string' ? body : JSON.stringify(body));
/**
 * The statement that passes with the defaults of `check`. The failing cases depart from it in
 * package, key, relation, shape or content type.
 */
const good = () => assetLinksStatement(packageName, fingerprint);

describe('the release key’s fingerprint', () => {
  test('is the SHA-256 of the certificate of the key under its alias, as the statement writes it', () => {
    expect(releaseKeyFingerprint(keystore, 'quorvel', 'store-secret')).toBe(fingerprint);
    // The alias is found whatever its case: "QUORVEL" opens the key stored under "quorvel".
    expect(releaseKeyFingerprint(keystore, 'QUORVEL', 'store-secret')).toBe(fingerprint);
    // One pair and then 31 more with a colon before each, the 32 bytes of a SHA-256. This guards
    // makeKeystore itself, on whose result the other expectations rest.
    expect(fingerprint).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/);
    expect(fingerprint).not.toBe(otherFingerprint);
  });

  // Each pattern asks for the cause, and most also for the remedy, a variable to set or the
  // keytool command. `__filename` is this test, a file that can be read but is no PKCS #12 store.
  test.each([
    [
      'a wrong store password',
      keystore,
      'quorvel',
      'wrong',
      /the store password does not open .*QUORVEL_RELEASE_STORE_PASSWORD/,
    ],
    [
      'an alias the store does not hold',
      keystore,
      'release',
      'store-secret',
      /has no key "release" \(it has "quorvel"\); set QUORVEL_RELEASE_KEY_ALIAS/,
    ],
    [
      'a file that is no keystore',
      __filename,
      'quorvel',
      'store-secret',
      /is not a PKCS #12 keystore .*keytool -importkeystore/,
    ],
    ['a missing file', path.join(folder, 'none.p12'), 'quorvel', 'x', /cannot read the keystore .*ENOENT/],
  ])('is refused for %s, saying what to change', (_case, file, alias, password, message) => {
    expect(() => releaseKeyFingerprint(file, alias, password)).toThrow(message);
  });

  // The normal form is upper case with colons; anything but 32 pairs of hexadecimal digits gives
  // null. "AB:CD" has 2 pairs, the row with ":00" added has 33, and "ZZ" is not hexadecimal.
  test.each([
    [fingerprint.toLowerCase(), fingerprint],
    [fingerprint.replace(/:/g, ''), fingerprint],
    ['AB:CD', null],
    [`${fingerprint}:00`, null],
    [fingerprint.replace(/^../, 'ZZ'), null],
  ])('given as %s reads as %s', (given, expected) => {
    expect(normalFingerprint(given)).toBe(expected);
  });
});

describe('the check of a site’s statement', () => {
  // Runs checkSite with values that a good site passes, so a test states only the option it is
  // about.
  const check = (options: Partial<Parameters<typeof checkSite>[0]> = {}) =>
    checkSite({ site, packageName, fingerprint, ...options });

  test('finds nothing wrong with the statement as printed, served as JSON with a charset', async () => {
    serve = json(good(), 'application/json; charset=utf-8');
    expect(await check()).toEqual({
      address: `${site}/.well-known/assetlinks.json`,
      problems: [],
      loopbackHttp: true,
    });
    expect(requests).toEqual(['/.well-known/assetlinks.json']);
  });

  test('accepts the release key among other statements and fingerprints', async () => {
    // The web statement must be passed over without a problem, and in the Android one the second
    // fingerprint matches although it is in lower case: position and case do not count.
    serve = json([
      { relation: ['delegate_permission/common.get_login_creds'], target: { namespace: 'web', site } },
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: packageName,
          sha256_cert_fingerprints: [otherFingerprint, fingerprint.toLowerCase()],
        },
      },
    ]);
    expect((await check()).problems).toEqual([]);
  });

  // A row holds one pattern for each problem expected, in the order checkSite adds them. A bad
  // status, unreadable JSON or a missing package ends the check, while a wrong content type does
  // not, which is how the last row comes to have two. The 404 row is served as text/html and still
  // expects one problem, as the check stops at the status.
  test.each<[string, (response: http.ServerResponse) => void, RegExp[]]>([
    [
      'another package',
      json(assetLinksStatement('com.other.app', fingerprint)),
      [
        /names no statement for the package com\.members\.example \(it names com\.other\.app\).*add the statement for com\.members\.example/,
      ],
    ],
    [
      'another key',
      json(assetLinksStatement(packageName, otherFingerprint)),
      [
        new RegExp(
          `names the fingerprints ${otherFingerprint}, not the release key's ${fingerprint}.*add the release key's fingerprint`,
        ),
      ],
    ],
    [
      'a redirect',
      (response) =>
        response
          .writeHead(301, { Location: 'https://www.members.example.com/.well-known/assetlinks.json' })
          .end(),
      [
        /answers 301, a redirect to https:\/\/www\.members\.example\.com\/\.well-known\/assetlinks\.json; Android's verifier follows no redirect.*status 200/,
      ],
    ],
    [
      'another content type',
      json(good(), 'text/plain'),
      [/is served as "text\/plain".*Content-Type: application\/json/],
    ],
    [
      'no file',
      (response) => response.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>'),
      [/answers 404 \(not found\).*publish the statement that `npm run app-links` prints/],
    ],
    ['a server error', (response) => response.writeHead(503).end(), [/answers 503.*status 200/]],
    [
      'HTML served as JSON',
      json('<html>sign in</html>'),
      [/is not JSON \(.*\).*publish exactly the statement/],
    ],
    ['one statement, not a list', json(good()[0]), [/is not a JSON list of statements/]],
    [
      'a statement without the relation',
      json([
        {
          relation: ['delegate_permission/common.get_login_creds'],
          target: (good()[0] as { target: unknown }).target,
        },
      ]),
      [/does not grant "delegate_permission\/common\.handle_all_urls"/],
    ],
    [
      'another key, served as text',
      json(assetLinksStatement(packageName, otherFingerprint), 'text/html'),
      [/served as "text\/html"/, /not the release key's/],
    ],
  ])('names %s, with what to change', async (_case, answer, messages) => {
    serve = answer;
    const { problems } = await check();
    // Problem and change are joined so that one pattern covers both. The arrays must also be
    // equally long, so an extra problem fails the row.
    expect(problems.map((p) => `${p.problem} / change: ${p.change}`)).toEqual(
      messages.map((m) => expect.stringMatching(m)),
    );
  });

  test('refuses plain http except on a loopback address, without asking the site', async () => {
    const { problems } = await check({ site: 'http://members.example.com' });
    // The whole list is compared: had the host been asked, a failed fetch or a bad answer would
    // stand here instead.
    expect(problems).toEqual([
      {
        problem: 'the site is http: Android verifies links over https only',
        change: 'serve the site, and the statement, over https',
      },
    ]);
  });

  test('asks a plain-http site on any loopback address the other commands take, 127.0.0.2 among them', async () => {
    // The pattern leaves the reason of the failure open. That a fetch was tried is the point: a
    // host not taken for loopback would have stopped earlier, with the https problem.
    const { problems } = await check({ site: 'http://127.0.0.2:9' });
    expect(problems.map((p) => p.problem)).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.2:9\/\.well-known\/assetlinks\.json cannot be fetched: /),
    ]);
  });

  test('names a site given with a path', async () => {
    serve = json(good());
    // A path is reported but does not end the check: the address is built from the origin alone,
    // and the good statement found there adds no second problem.
    const { address, problems } = await check({ site: `${site}/members/` });
    expect(address).toBe(`${site}/.well-known/assetlinks.json`);
    expect(problems.map((p) => p.problem)).toEqual([
      `"${site}/members/" has a path; the statement is looked for at the host's root`,
    ]);
  });

  test('gives up on a site that does not answer in time, and on a file too large', async () => {
    // Never ends the response, so the time limit has to; 300 ms appears in the message as 0.3 s.
    serve = () => {};
    const late = await check({ timeoutMs: 300 });
    expect(late.problems.map((p) => p.problem)).toEqual([
      expect.stringMatching(/cannot be fetched: no complete answer within 0\.3 s/),
    ]);

    // JSON allows leading spaces, so the file stays a valid statement while its 5000 spaces alone
    // exceed the 4096 bytes allowed. Size is then the one reason to refuse it.
    serve = json(' '.repeat(5000) + JSON.stringify(good()));
    const large = await check({ maxBytes: 4096 });
    expect(large.problems.map((p) => p.problem)).toEqual([expect.stringMatching(/larger than 4096 bytes/)]);
  });

  test('names a site that cannot be reached', async () => {
    // Listens just to learn a free port and closes again, so that nothing is expected to listen
    // there when checkSite connects.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { problems } = await check({ site: `http://127.0.0.1:${port}` });
    expect(problems.map((p) => p.problem)).toEqual([
      expect.stringMatching(/cannot be fetched: .*ECONNREFUSED/),
    ]);
  });
});

describe('npm run app-links', () => {
  // The keystore path is relative to `folder`, which `run` hands to the command. These settings
  // work only if the command resolves the path against that folder and not against the one the
  // tests are started in.
  const releaseKey = {
    QUORVEL_RELEASE_KEYSTORE: path.relative(folder, keystore),
    QUORVEL_RELEASE_KEY_ALIAS: 'quorvel',
    QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret',
    QUORVEL_ANDROID_PACKAGE: packageName,
  };
  // Calls the command within the test process, with its environment and both outputs handed in.
  // The exit code is the returned value, so process.exit is not needed to observe it.
  async function run(args: string[], env: Record<string, string>) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAppLinks(args, env, folder, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  /** The standard output, which is the statement alone: redirected, it is the file to publish. */
  const printed = (out: string) => JSON.parse(out) as unknown;

  test('prints the statement from the release keystore settings, and a site serving it passes', async () => {
    const first = await run(['--print-only'], releaseKey);
    expect(first.code).toBe(0);
    expect(printed(first.out)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: packageName,
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
    expect(requests).toEqual([]);

    expect(first.err).toMatch(/^Publish this as \/\.well-known\/assetlinks\.json on the site/);

    // The statement just printed is what the site now serves, so the second run holds the printing
    // and the checking sides to each other.
    serve = json(printed(first.out));
    const checked = await run([], { ...releaseKey, QUORVEL_SITE_ORIGIN: site });
    expect(checked.code).toBe(0);
    expect(printed(checked.out)).toEqual(printed(first.out));
    expect(checked.err).toContain(
      `${site}/.well-known/assetlinks.json lets ${packageName} open the site's links`,
    );
    // The site is 127.0.0.1 over http: what passes here says nothing of Android's https rule.
    expect(checked.err).toMatch(
      /asked over http, which only a loopback address may be .* Android verifies links over https only/,
    );
    expect(checked.err).not.toContain('Android can verify them');
  });

  test('lists each problem of the site with what to change, and fails', async () => {
    serve = json(assetLinksStatement(packageName, otherFingerprint), 'text/plain');
    // --fingerprint takes the place of the keystore, none of whose variables is set here. It is
    // typed in lower case, and the printed statement must carry the normal form.
    const { code, out, err } = await run(['--site', site, '--fingerprint', fingerprint.toLowerCase()], {
      QUORVEL_ANDROID_PACKAGE: packageName,
    });
    // The exit codes tell the outcomes apart: 0 for a statement printed and no problem found, 1
    // for a site that was checked and has problems, 2 for a command that could not do its work.
    expect(code).toBe(1);
    expect(printed(out)).toEqual(good());
    expect(err).toContain('keeps Android from verifying the links (2 problems):');
    expect(err).toMatch(
      / {2}- .*served as "text\/plain"\n {4}change: serve it with Content-Type: application\/json/,
    );
    expect(err).toMatch(/ {2}- .*not the release key's .*\n {4}change: add the release key's fingerprint/);
  });

  test.each([['--help'], ['-h']])('%s prints the usage and ends with 0', async (flag) => {
    const { code, out, err } = await run([flag], {});
    expect(code).toBe(0);
    expect(out).toMatch(/^npm run app-links -- \[--site <origin>\].*\n[\s\S]*--print-only/);
    // Usage that was asked for goes to standard output, with an empty environment being enough,
    // while the refusals below go to the error output.
    expect(err).toBe('');
  });

  test.each([
    ['no key and no fingerprint', [], {}, /the release key is needed: set QUORVEL_RELEASE_KEYSTORE/],
    [
      'a malformed fingerprint',
      ['--fingerprint', 'AB:CD'],
      {},
      /--fingerprint must be a SHA-256 fingerprint/,
    ],
    [
      'a wrong store password',
      [],
      { ...releaseKey, QUORVEL_RELEASE_STORE_PASSWORD: 'wrong' },
      /store password does not open/,
    ],
    ['an unknown flag', ['--sight', site], {}, /unknown argument "--sight"/],
    ['a flag without its value', ['--site'], {}, /--site needs a value/],
  ])('stops at %s, saying why', async (_case, args, env, message) => {
    const { code, err, out } = await run(args, env);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    // A stop prints no statement, so output redirected to a file holds nothing that could be taken
    // for one.
    expect(out).toBe('');
  });

  // The patterns are anchored at both ends: the error output must be this single line, and it must
  // begin with the variable or flag to change.
  test.each([
    [
      'a plain http site that is not this machine',
      [],
      { QUORVEL_SITE_ORIGIN: 'http://members.example.com' },
      /^app-links: QUORVEL_SITE_ORIGIN: http:\/\/members\.example\.com is plain http, which is asked of loopback addresses only$/,
    ],
    [
      'a --site with a path',
      ['--site', 'https://members.example.com/app'],
      {},
      /^app-links: --site: "https:\/\/members\.example\.com\/app" is not an origin: give the scheme and host only \(https:\/\/members\.example\.com\)$/,
    ],
    [
      'a keystore that is not there',
      [],
      { QUORVEL_RELEASE_KEYSTORE: 'missing.p12' },
      /^app-links: QUORVEL_RELEASE_KEYSTORE: cannot read the keystore \S+missing\.p12 \(ENOENT\)$/,
    ],
  ])('cannot check with %s: exits with 2, naming the setting', async (_case, args, env, message) => {
    // The row's variables are laid over a complete release key, so the setting in the row is the
    // one thing that can stop the command.
    const { code, err, out } = await run(args, { ...releaseKey, ...env });
    expect(err).toMatch(message);
    expect(out).toBe('');
    // The settings are judged before the network is used: the test server has seen no request.
    expect(requests).toEqual([]);
    expect(code).toBe(2);
  });

  test('a site with a trailing slash is still its origin', async () => {
    serve = json(good());
    // A lone slash is the root path and is accepted, unlike "/app" in the table above.
    const { code } = await run(['--site', `${site}/`], releaseKey);
    expect(code).toBe(0);
  });
});

// keyFlags picks out two flags, in the "--flag value" and "--flag=value" forms, and passes over
// the others without an error; "--packages" does not count as "--package". Values come back as
// typed, so the short "AB:CD" is not refused at this step.
test.each([
  [
    ['--site', 'https://m.example.com', '--package', 'com.example.members', '--fingerprint', 'AB:CD'],
    { packageName: 'com.example.members', fingerprint: 'AB:CD' },
  ],
  [
    ['--package=com.example.members', '--no-build', '--fingerprint=AB:CD'],
    { packageName: 'com.example.members', fingerprint: 'AB:CD' },
  ],
  [['--fingerprint', 'AB:CD'], { fingerprint: 'AB:CD' }],
  [['--site', 'https://m.example.com', '--packages', 'com.other'], {}],
])('the key the preview checks the site for is read from %j', (args, key) => {
  expect(keyFlags(args)).toEqual(key);
});
