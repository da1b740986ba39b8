import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  deviceRegistrationAddress,
  updatePackageAddress,
  versionAddress,
  type DeploymentSettings,
} from '../../src/core/settings';
import type { ThrottledLog } from '../../src/platform/console';
import { getId, type PushApp } from '../../src/push/pushSetup';
import { compareVersions } from '../../src/update/compareVersions';
import { replyText } from '../../src/update/replyText';
import { getAppVersion } from '../../src/update/versionCheck';
import { checkSite as checkStatement } from '../app-links/checkSite';
import { readApk, type ApkFacts } from './apk';
import { boundedHttpClient, download, refusedAddress, type Limits } from './http';

/** One check's result: whether the app will work with what the site serves, and why. */
export interface Check {
  readonly id: string;
  readonly ok: boolean;
  readonly detail: string;
}

export interface SiteReport {
  readonly site: string;
  readonly checks: readonly Check[];
}

export interface CheckSiteOptions {
  /** The site's origin, as the build's QUORVEL_SITE_ORIGIN (plain http only on loopback). */
  readonly site: string;
  /** QUORVEL_QR_IMAGE_SERVICE_PREFIX, when set. */
  readonly qrImageServicePrefix: string | undefined;
  /** The version being built (QUORVEL_APP_VERSION). */
  readonly version: string;
  readonly packageName: string;
  /** The release key's SHA-256, or why it is not known. */
  readonly fingerprint: string | { readonly error: string };
  /** Whether a marked test token may be registered at the site. */
  readonly register: boolean;
  /** What kept the token from being sent, for the detail (default: the --no-register flag). */
  readonly registerSkippedBy?: string;
  /** For each request but the update package's. */
  readonly limits?: Limits;
  /** For the update package. */
  readonly packageLimits?: Limits;
}

/** What the check registers: recognisable in the site's records, and no phone's. */
export const testTokenPrefix = 'quorvel-check-site-test-token-';
export const testDeviceId = 'quorvel-check-site';

const defaultLimits: Limits = { timeoutMs: 15_000, maxBytes: 1024 * 1024 };
const defaultPackageLimits: Limits = { timeoutMs: 300_000, maxBytes: 512 * 1024 * 1024 };

const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** The version the site announces, as the app reads it, or undefined. */
function announcedIn(body: { headers: Record<string, string>; body: Uint8Array }): string | undefined {
  try {
    const reply = JSON.parse(replyText({ status: 200, ...body })) as { data?: { version?: unknown }[] };
    const version = reply.data?.[0]?.version;
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}

/** Runs the app's own version check with this build's version as the installed one. */
async function appVersionCheck(
  settings: DeploymentSettings,
  version: string,
  limits: Limits,
): Promise<{ check: Check; announced: string | undefined }> {
  const client = boundedHttpClient(limits);
  const lines: string[] = [];
  let prompted = false;
  await getAppVersion({
    app: {
      platform: { http: client, appInfo: { versionName: () => Promise.resolve(version) } },
      settings,
      throttledLog: { log: (line: string) => void lines.push(line) } as unknown as ThrottledLog,
    },
    inTree: true,
    _showUpdateDialog: () => {
      prompted = true;
    },
  });
  const address = versionAddress(settings);
  const reply = client.replies.at(-1);
  const announced = reply === undefined ? undefined : announcedIn(reply);
  const check = (ok: boolean, detail: string) => ({ check: { id: 'appversion', ok, detail }, announced });
  if (reply === undefined) {
    return check(
      false,
      `GET ${address} fails; every member's check writes "${lines.join(' ')}" and never prompts`,
    );
  }
  if (reply.status !== 200) {
    return check(
      false,
      `GET ${address} answers ${reply.status}: every member's check ends silently, so no member is ever asked to update`,
    );
  }
  if (lines.length > 0) {
    return check(
      false,
      `every member's check against ${version} writes "${lines.join(' ')}" and shows no prompt; answer {"data": [{"version": "${version}"}]}`,
    );
  }
  if (prompted) {
    return check(
      false,
      `the site announces ${announced}, newer than ${version} being built: members who install this build are asked to update at once, again and again`,
    );
  }
  if (announced === version) {
    return check(
      true,
      `the site announces ${announced}: members of ${version} see no prompt, older versions are asked to update`,
    );
  }
  return check(
    true,
    `the site announces ${announced}, older than ${version} being built: members of this build see no prompt, and only versions older than ${announced} are asked to update; announce ${version} once its package is published`,
  );
}

const installableTypes = new Set(['application/vnd.android.package-archive', 'application/octet-stream']);

/** Fetches the update package as a phone's browser does and reads it, or says why it is not an APK. */
async function updatePackageCheck(
  settings: DeploymentSettings,
  limits: Limits,
): Promise<{ check: Check; apk: ApkFacts | null }> {
  const address = updatePackageAddress(settings);
  const result = (ok: boolean, detail: string, apk: ApkFacts | null = null) => ({
    check: { id: 'update-package', ok, detail },
    apk,
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-check-site-'));
  const file = path.join(folder, 'Quorvel_App.apk');
  try {
    let reply;
    try {
      reply = await download(address, file, limits);
    } catch (failure) {
      return result(
        false,
        `${address} cannot be fetched: ${message(failure)}; the update prompt's button leads nowhere`,
      );
    }
    const from = reply.redirects > 0 ? ` (redirected to ${reply.url})` : '';
    if (reply.status !== 200) {
      return result(
        false,
        `${address}${from} answers ${reply.status}: members who tap "Update" get no package`,
      );
    }
    const type = (reply.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    const head = Buffer.alloc(4);
    const fd = fs.openSync(file, 'r');
    fs.readSync(fd, head, 0, 4, 0);
    fs.closeSync(fd);
    const zip = head.readUInt32LE(0) === 0x04034b50;
    if (type === 'text/html' || (!zip && /^\s*</.test(head.toString('latin1')))) {
      return result(
        false,
        `${address}${from} is served as HTML (a sign-in or error page?), not the APK: serve the file itself, without a sign-in`,
      );
    }
    if (!zip) return result(false, `${address}${from} is not an APK (not a zip archive)`);
    let apk: ApkFacts;
    try {
      apk = readApk(file);
    } catch (failure) {
      return result(false, `${address}${from} is not an APK: ${message(failure)}`);
    }
    if (!installableTypes.has(type)) {
      return result(
        false,
        `${address}${from} is served as ${type === '' ? 'no content type' : `"${type}"`}, which a phone's browser does not offer to install: serve it as application/vnd.android.package-archive`,
        apk,
      );
    }
    return result(true, `${address}${from} is an APK of ${reply.bytes} bytes, served as ${type}`, apk);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function apkChecks(apk: ApkFacts | null, options: CheckSiteOptions, announced: string | undefined): Check[] {
  if (apk === null) {
    const detail = 'not checked: the update package could not be read (see update-package)';
    return ['update-version', 'update-package-name', 'update-signature'].map((id) => ({
      id,
      ok: false,
      detail,
    }));
  }
  const { manifest, signers } = apk;
  const checks: Check[] = [];
  const name = manifest.versionName;
  const against = announced ?? options.version;
  const source =
    announced === undefined
      ? `${options.version} being built (the site announces none)`
      : `the announced ${announced}`;
  if (name === undefined) {
    checks.push({
      id: 'update-version',
      ok: false,
      detail: `the APK has no versionName: every check of the app it installs fails`,
    });
  } else {
    let order: number | string;
    try {
      order = compareVersions(against, name);
    } catch (failure) {
      order = message(failure);
    }
    const built = name === options.version ? '' : `; it is not ${options.version}, the version being built`;
    const own = `the APK is ${name} (versionCode ${manifest.versionCode})`;
    if (typeof order === 'string') {
      checks.push({
        id: 'update-version',
        ok: false,
        detail: `${own}: the app it installs cannot compare it with ${against} (${order}), so every check writes a log line${built}`,
      });
    } else if (order === 1) {
      checks.push({
        id: 'update-version',
        ok: false,
        detail: `${own}, older than ${source}: members who update are asked again at once, for ever${built}`,
      });
    } else {
      checks.push({
        id: 'update-version',
        ok: true,
        detail: `${own}, ${order === 0 ? 'the same as' : 'newer than'} ${source}${built}`,
      });
    }
  }
  checks.push(
    manifest.packageName === options.packageName
      ? {
          id: 'update-package-name',
          ok: true,
          detail: `the APK is ${manifest.packageName}, the build's package`,
        }
      : {
          id: 'update-package-name',
          ok: false,
          detail: `the APK is ${manifest.packageName}, not ${options.packageName} (QUORVEL_ANDROID_PACKAGE): Android installs it as another app beside this one`,
        },
  );
  checks.push(signatureCheck(signers, options.fingerprint));
  return checks;
}

function signatureCheck(signers: ApkFacts['signers'], fingerprint: CheckSiteOptions['fingerprint']): Check {
  const id = 'update-signature';
  if (signers.length === 0) {
    return { id, ok: false, detail: 'the APK is not signed: Android refuses to install it' };
  }
  if (typeof fingerprint !== 'string') return { id, ok: false, detail: `not checked: ${fingerprint.error}` };
  const others = signers.filter((signer) => signer.fingerprint !== fingerprint);
  const schemes = [...new Set(signers.map((signer) => signer.scheme))].join(', ');
  if (others.length === 0) {
    return { id, ok: true, detail: `signed with the release key ${fingerprint} (${schemes})` };
  }
  return {
    id,
    ok: false,
    detail: `signed with ${[...new Set(others.map((s) => `${s.fingerprint} (${s.scheme})`))].join(', ')}, not the release key ${fingerprint}: Android refuses the update ("App not installed")`,
  };
}

/** The registration the app makes, with a marked test token, through the app's own routine. */
async function deviceTokenCheck(settings: DeploymentSettings, limits: Limits): Promise<Check> {
  const id = 'devicetoken';
  const address = deviceRegistrationAddress(settings);
  const token = `${testTokenPrefix}${new Date().toISOString()}`;
  const client = boundedHttpClient(limits);
  const lines: string[] = [];
  const app = {
    platform: {
      device: { androidInfo: () => Promise.resolve({ buildId: testDeviceId }) },
      udid: { udid: () => Promise.resolve(testDeviceId) },
      http: client,
    },
    settings,
    throttledLog: { log: (line: string) => void lines.push(line) },
  };
  // getId reads no more of the app than these.
  await getId(app as unknown as PushApp, token);
  const sent = `the test token "${token}" (android_info_id and udid "${testDeviceId}") was sent`;
  const reply = client.replies.at(-1);
  if (reply === undefined)
    return { id, ok: false, detail: `POST ${address} fails (${lines.join(' ')}): no phone is registered` };
  if (reply.redirects > 0) {
    return {
      id,
      ok: false,
      detail: `POST ${address} is redirected to ${reply.url} (a sign-in page?): the app's registration never reaches the API; ${sent}`,
    };
  }
  if (reply.status < 200 || reply.status > 299) {
    return {
      id,
      ok: false,
      detail: `POST ${address} answers ${reply.status}: phones are not registered for push; ${sent}`,
    };
  }
  return {
    id,
    ok: true,
    detail: `POST ${address} answers ${reply.status}; ${sent}, remove it from the site's records`,
  };
}

const imageSignatures: readonly [string, number[]][] = [
  ['PNG', [0x89, 0x50, 0x4e, 0x47]],
  ['JPEG', [0xff, 0xd8, 0xff]],
  ['GIF', [0x47, 0x49, 0x46, 0x38]],
  ['WebP', [0x52, 0x49, 0x46, 0x46]],
];

/** One QR image from the service, asked as the app asks it when a page opens one. */
async function qrServiceCheck(prefix: string | undefined, limits: Limits): Promise<Check> {
  const id = 'qr-service';
  if (prefix === undefined || prefix === '') {
    return { id, ok: false, detail: 'QUORVEL_QR_IMAGE_SERVICE_PREFIX is not set: the build needs it' };
  }
  const address = `${prefix}?size=150x150&data=${encodeURIComponent('quorvel check-site')}`;
  const refused = refusedAddress(address);
  if (refused !== null) return { id, ok: false, detail: refused };
  let reply;
  try {
    reply = await boundedHttpClient(limits).send({ method: 'GET', url: address });
  } catch (failure) {
    return { id, ok: false, detail: `GET ${address} fails: ${message(failure)}` };
  }
  if (reply.status !== 200) {
    return { id, ok: false, detail: `GET ${address} answers ${reply.status}: members cannot share QR codes` };
  }
  const type = (reply.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const kind = imageSignatures.find(([, magic]) => magic.every((byte, i) => reply.body[i] === byte))?.[0];
  if (!type.startsWith('image/') || kind === undefined) {
    return {
      id,
      ok: false,
      detail: `GET ${address} answers ${type === '' ? 'no content type' : `"${type}"`}${kind === undefined ? ', not an image' : ''}: members would share it as a broken PNG`,
    };
  }
  return {
    id,
    ok: true,
    detail: `GET ${address} answers a ${kind} image (${type}, ${reply.body.length} bytes)`,
  };
}

async function appLinksCheck(options: CheckSiteOptions): Promise<Check> {
  const id = 'app-links';
  if (typeof options.fingerprint !== 'string')
    return { id, ok: false, detail: `not checked: ${options.fingerprint.error}` };
  const result = await checkStatement({
    site: options.site,
    packageName: options.packageName,
    fingerprint: options.fingerprint,
  });
  if (result.problems.length === 0) {
    return { id, ok: true, detail: `${result.address} lets ${options.packageName} open the site's links` };
  }
  return {
    id,
    ok: false,
    detail: `${result.address} keeps Android from verifying the links: ${result.problems
      .map(({ problem, change }) => `${problem} (change: ${change})`)
      .join('; ')}`,
  };
}

/** Asks the site what the app will ask it, and says for each check what the app will do. */
export async function checkSite(options: CheckSiteOptions): Promise<SiteReport> {
  const limits = options.limits ?? defaultLimits;
  let refused = refusedAddress(options.site);
  if (refused === null && new URL(options.site).origin !== options.site) {
    refused = `"${options.site}" is not an origin: give the scheme and host only, as QUORVEL_SITE_ORIGIN (${new URL(options.site).origin})`;
  }
  if (refused !== null) {
    return { site: options.site, checks: [{ id: 'site', ok: false, detail: refused }] };
  }
  const settings: DeploymentSettings = {
    siteOrigin: options.site,
    qrImageServicePrefix: options.qrImageServicePrefix ?? '',
    messaging: {} as DeploymentSettings['messaging'],
  };
  const [appVersion, updatePackage, deviceToken, qr, appLinks] = await Promise.all([
    appVersionCheck(settings, options.version, limits),
    updatePackageCheck(settings, options.packageLimits ?? defaultPackageLimits),
    options.register
      ? deviceTokenCheck(settings, limits)
      : Promise.resolve({
          id: 'devicetoken',
          ok: true,
          detail: `skipped: no test token was sent (${options.registerSkippedBy ?? '--no-register'})`,
        }),
    qrServiceCheck(options.qrImageServicePrefix, limits),
    appLinksCheck(options),
  ]);
  return {
    site: options.site,
    checks: [
      appVersion.check,
      updatePackage.check,
      ...apkChecks(updatePackage.apk, options, appVersion.announced),
      deviceToken,
      qr,
      appLinks,
    ],
  };
}
