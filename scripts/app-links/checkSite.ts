/*
 * Fetches a site's statement file and compares it with one package and one signing key, giving
 * what is wrong as a list of problems with their remedies. checkSite takes the answer of `get`
 * through steps that run from the address to the fingerprint: a problem that leaves later steps
 * nothing to judge ends the check, the others are added and it goes on. The parsed file can have
 * any shape, so its parts are read through small helpers that give undefined or an empty list for
 * what does not fit. A failed fetch or parse becomes a problem too, not an exception.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import { isLoopback } from '../siteOrigin';
import { handleAllUrls, normalFingerprint, statementPath } from './statement';

/** One thing that keeps Android from verifying the site, and what to change. */
export interface SiteProblem {
  readonly problem: string;
  readonly change: string;
}

export interface SiteCheck {
  /** The address checked: the site's origin followed by /.well-known/assetlinks.json. */
  readonly address: string;
  /**
   * The site is a loopback address asked over plain http (a test's site): Android verifies over
   * https only, so a statement found here says what a site over https would need to serve.
   */
  readonly loopbackHttp?: boolean;
  /**
   * In the order found; empty when the site passes.
   */
  readonly problems: readonly SiteProblem[];
}

export interface CheckOptions {
  /** "https://" and the site's host; plain http only for a loopback address (tests). */
  readonly site: string;
  readonly packageName: string;
  /**
   * Case does not matter, as it is normalised before it is compared.
   */
  readonly fingerprint: string;
  /** The longest the whole request may take. */
  readonly timeoutMs?: number;
  /** The largest statement file read. */
  readonly maxBytes?: number;
}

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Checks the statement a site serves as Android's verifier reads it: at /.well-known/assetlinks.json
 * of the origin over https, answered 200 without a redirect (the verifier follows none), as JSON,
 * holding a statement that lets this package, signed with this key, handle all of the site's links.
 */
export async function checkSite(options: CheckOptions): Promise<SiteCheck> {
  const problems: SiteProblem[] = [];
  const add = (problem: string, change: string) => problems.push({ problem, change });
  let origin: URL;
  try {
    origin = new URL(options.site);
  } catch {
    add(`"${options.site}" is not a web address`, 'give the site as its origin, https://members.example.com');
    return { address: options.site, problems };
  }
  const address = `${origin.origin}${statementPath}`;
  if ((origin.pathname !== '/' && origin.pathname !== '') || origin.search !== '' || origin.hash !== '') {
    add(
      `"${options.site}" has a path; the statement is looked for at the host's root`,
      `give the origin only (${origin.origin})`,
    );
  }
  const loopback = isLoopback(origin.hostname);
  // https passes for any host and http for loopback alone; anything else returns before a request
  // is made.
  if (origin.protocol !== 'https:' && !(origin.protocol === 'http:' && loopback)) {
    add(
      `the site is ${origin.protocol.replace(':', '')}: Android verifies links over https only`,
      'serve the site, and the statement, over https',
    );
    return { address, problems };
  }

  const loopbackHttp = origin.protocol === 'http:';
  // A function, because `problems` is still growing and several returns share it. The loopbackHttp
  // key is left out for https, not set to false.
  const result = () => ({ address, problems, ...(loopbackHttp ? { loopbackHttp } : {}) });
  let answer: Answer;
  try {
    answer = await get(address, options.timeoutMs ?? 10_000, options.maxBytes ?? 1024 * 1024);
  } catch (failure) {
    add(
      `${address} cannot be fetched: ${failure instanceof Error ? failure.message : String(failure)}`,
      'check the origin, and that the site answers over https with a certificate from a public authority, as Android requires',
    );
    return result();
  }

  // Comes before the general status test so that the message can name the redirect's target, when
  // the header gives one.
  if (answer.status >= 300 && answer.status < 400) {
    const location = answer.headers.location;
    add(
      `${address} answers ${answer.status}, a redirect${location === undefined ? '' : ` to ${location}`}; Android's verifier follows no redirect`,
      `serve the file at exactly ${address} with status 200 (also when the site redirects everything else, for example to www or to a sign-in page)`,
    );
    return result();
  }
  if (answer.status !== 200) {
    add(
      `${address} answers ${answer.status}${answer.status === 404 ? ' (not found)' : ''}`,
      `publish the statement that \`npm run app-links\` prints at ${statementPath}, answered with status 200`,
    );
    return result();
  }

  // "Application/JSON; charset=utf-8" is cut at the semicolon, trimmed and lower-cased to
  // "application/json". A missing header becomes the empty string, reported as no content type.
  const type = (answer.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // Does not return: the body may still be readable, so one run can report the wrong type and a
  // wrong key together.
  if (type !== 'application/json') {
    add(
      `${address} is served as ${type === '' ? 'no content type' : `"${type}"`}`,
      'serve it with Content-Type: application/json',
    );
  }

  let statements: unknown;
  try {
    statements = JSON.parse(answer.body.toString('utf8'));
  } catch (failure) {
    add(
      `${address} is not JSON (${failure instanceof Error ? failure.message : String(failure)})`,
      'publish exactly the statement that `npm run app-links` prints',
    );
    return result();
  }
  if (!Array.isArray(statements)) {
    add(
      `${address} is not a JSON list of statements`,
      'publish a list, [ … ], as `npm run app-links` prints it',
    );
    return result();
  }

  // A list may hold several statements for one package, so all of them are kept for the next
  // steps.
  const forPackage = statements.filter(
    (statement) =>
      targetOf(statement)?.['namespace'] === 'android_app' &&
      targetOf(statement)?.['package_name'] === options.packageName,
  );
  if (forPackage.length === 0) {
    const named = statements
      .map((statement) => targetOf(statement)?.['package_name'])
      .filter((name): name is string => typeof name === 'string');
    add(
      `${address} names no statement for the package ${options.packageName}${named.length > 0 ? ` (it names ${named.join(', ')})` : ''}`,
      `add the statement for ${options.packageName} that \`npm run app-links\` prints (or build the app with the package the file names, QUORVEL_ANDROID_PACKAGE)`,
    );
    return result();
  }
  // Fingerprints are later collected from these statements only, so a key listed in a statement
  // without the relation does not count.
  const granting = forPackage.filter((statement) => relationsOf(statement).includes(handleAllUrls));
  if (granting.length === 0) {
    add(
      `the statement for ${options.packageName} does not grant "${handleAllUrls}"`,
      `put "${handleAllUrls}" in its "relation" list`,
    );
    return result();
  }
  // Both sides are normalised, so "ab:cd…" equals "AB:CD…". A value that cannot be read is kept as
  // given, for the message to show.
  const wanted = normalFingerprint(options.fingerprint) ?? options.fingerprint;
  const listed = granting.flatMap(fingerprintsOf);
  if (!listed.some((fingerprint) => normalFingerprint(fingerprint) === wanted)) {
    add(
      `the statement for ${options.packageName} names ${listed.length > 0 ? `the fingerprints ${listed.join(', ')}` : 'no fingerprint'}, not the release key's ${wanted}`,
      'add the release key\'s fingerprint to "sha256_cert_fingerprints" (an APK signed with another key is not verified)',
    );
  }
  return result();
}

/**
 * The cast checks nothing at run time: `?.` covers null, and a number or string simply has no
 * target. The second line then lets through objects only, so callers can look up keys.
 */
function targetOf(statement: unknown): Record<string, unknown> | undefined {
  const target = (statement as { target?: unknown } | null)?.target;
  return typeof target === 'object' && target !== null ? (target as Record<string, unknown>) : undefined;
}

/**
 * A relation written as a single string is not a list and counts as none, so it is reported as not
 * granted.
 */
function relationsOf(statement: unknown): unknown[] {
  const relation = (statement as { relation?: unknown } | null)?.relation;
  return Array.isArray(relation) ? relation : [];
}

function fingerprintsOf(statement: unknown): string[] {
  const fingerprints = targetOf(statement)?.['sha256_cert_fingerprints'];
  return Array.isArray(fingerprints) ? fingerprints.filter((f): f is string => typeof f === 'string') : [];
}

/** One GET, no redirect followed, the body read up to `maxBytes`, all within `timeoutMs`. */
function get(address: string, timeoutMs: number, maxBytes: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Whichever comes first, the full answer, an error or the deadline, sets this, and those that
    // follow change nothing.
    let settled = false;
    const client = address.startsWith('https:') ? https : http;
    const request = client.get(
      address,
      { headers: { Accept: 'application/json', 'User-Agent': 'quorvel-app-links' } },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          // Counted as the chunks arrive, so a body that is too large is cut off during the
          // download and not gathered in memory. Exactly maxBytes still passes.
          size += chunk.length;
          // `fail` and `deadline` are declared further down; this callback runs after `get` has
          // returned, when both have their values.
          if (size > maxBytes) fail(new Error(`the answer is larger than ${maxBytes} bytes`));
          else chunks.push(chunk);
        });
        response.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(deadline);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          });
        });
        response.on('error', fail);
      },
    );
    // Ends the exchange once, whatever failed first; later errors of the torn-down sockets are dropped.
    const fail = (failure: Error) => {
      if (settled) return;
      // Set before destroy(), which can raise another error event that leads back here.
      settled = true;
      clearTimeout(deadline);
      reject(failure);
      request.destroy();
    };
    // Measures from the start of the request to the last byte, where a socket's idle time-out
    // would start again with each chunk. A site that sends a little at a time is cut off as well.
    const deadline = setTimeout(
      () => fail(new Error(`no complete answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    request.on('error', fail);
  });
}
