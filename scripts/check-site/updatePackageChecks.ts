/*
 * Judges an APK, either downloaded from the site or already on this machine, against the build at
 * hand. Getting a readable APK is one check; its version, package name and signature are three
 * more, made on the facts read from it, or failed together when there are none. The same three
 * decide whether an APK counts as this build at all, which the release steps rely on. Problems
 * with the APK come back as failed checks with a detail for the operator.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { updatePackageAddress, type DeploymentSettings } from '../../src/core/settings';
import { compareVersions } from '../../src/update/compareVersions';
import { readApk, type ApkFacts } from './apk';
import { message, type BuildFacts, type Check } from './check';
import { download, type Limits } from './http';

/**
 * A reply without a content type gives the empty string, which is not in this set and therefore
 * fails.
 */
const installableTypes = new Set(['application/vnd.android.package-archive', 'application/octet-stream']);

/** Fetches the update package as a phone's browser does and reads it, or says why it is not an APK. */
export async function updatePackageCheck(
  settings: DeploymentSettings,
  limits: Limits,
): Promise<{ check: Check; apk: ApkFacts | null }> {
  const address = updatePackageAddress(settings);
  const result = (ok: boolean, detail: string, apk: ApkFacts | null = null) => ({
    check: { id: 'update-package', ok, detail },
    apk,
  });
  // Each call has a folder of its own, so parallel runs cannot overwrite each other's package; the
  // outer `finally` removes it whichever result is returned.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-check-site-package-'));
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
    // The buffer starts as zeros, so a file shorter than four bytes is simply not recognised as a
    // zip instead of exposing leftover memory.
    const head = Buffer.alloc(4);
    const fd = fs.openSync(file, 'r');
    fs.readSync(fd, head, 0, 4, 0);
    fs.closeSync(fd);
    // Read as little-endian, the number corresponds to the bytes 50 4b 03 04 at the start of the
    // file.
    const zip = head.readUInt32LE(0) === 0x04034b50;
    // A page sent under another type is still recognised by a leading "<", with whitespace allowed
    // before it. Testing this before the plain zip test gives the operator the likelier cause, a
    // sign-in or error page.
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
    // The check fails, yet the facts are passed on: a wrong content type says nothing about the
    // version or key, which can still be checked.
    if (!installableTypes.has(type)) {
      return result(
        false,
        `${address}${from} is served as ${type === '' ? 'no content type' : `"${type}"`}, which a phone's browser does not offer to install: serve it as application/vnd.android.package-archive`,
        apk,
      );
    }
    return result(true, `${address}${from} is an APK of ${reply.bytes} bytes, served as ${type}`, apk);
  } finally {
    fs.rmSync(folder, { recursive: true });
  }
}

/** An APK on this machine (the Gradle or EAS output), read as the site's package is read. */
export function localApkCheck(file: string): { check: Check; apk: ApkFacts | null } {
  // The size is read inside the `try` too, so a file that cannot be read at either point becomes a
  // failed check.
  try {
    const apk = readApk(file);
    return {
      check: { id: 'apk', ok: true, detail: `${file} is an APK of ${fs.statSync(file).size} bytes` },
      apk,
    };
  } catch (failure) {
    return {
      check: { id: 'apk', ok: false, detail: `${file} is not an APK: ${message(failure)}` },
      apk: null,
    };
  }
}

/**
 * Whether members who download this APK get this build: its version or a newer one, the build's
 * package, and signed with the release key only.
 */
export function isThisBuild(apk: ApkFacts | null, build: BuildFacts): boolean {
  // The announced version is left out on purpose of the question: an APK can be this build
  // whatever the site announces. The ids are discarded, so the prefix makes no difference, and a
  // null APK or an unknown release key gives false.
  return apkChecks(apk, build, undefined, 'apk').every((check) => check.ok);
}

/**
 * The checks of an APK against this build: `update-…` for the site's package (with the version the
 * site announces, which members who install it are compared with), `apk-…` for a local file.
 */
export function apkChecks(
  apk: ApkFacts | null,
  build: BuildFacts,
  announced: string | undefined,
  prefix: 'update' | 'apk',
): Check[] {
  const ids = {
    version: `${prefix}-version`,
    packageName: `${prefix}-package-name`,
    signature: `${prefix}-signature`,
  };
  // Without facts the three checks are still listed, as failures, so a report has the same ids
  // whether or not the APK could be read.
  if (apk === null) {
    const detail = `not checked: the APK could not be read (see ${prefix === 'update' ? 'update-package' : 'apk'})`;
    return Object.values(ids).map((id) => ({ id, ok: false, detail }));
  }
  const { manifest, signers } = apk;
  return [
    versionCheck(ids.version, manifest, build.version, announced),
    manifest.packageName === build.packageName
      ? { id: ids.packageName, ok: true, detail: `the APK is ${manifest.packageName}, the build's package` }
      : {
          id: ids.packageName,
          ok: false,
          detail: `the APK is ${manifest.packageName}, not ${build.packageName} (QUORVEL_ANDROID_PACKAGE): Android installs it as another app beside this one`,
        },
    signatureCheck(ids.signature, signers, build.fingerprint),
  ];
}

/**
 * Tests in order: no name, a name that cannot be compared, older than announced, older than the
 * build. The first that applies gives the detail.
 */
function versionCheck(
  id: string,
  manifest: ApkFacts['manifest'],
  build: string,
  announced: string | undefined,
): Check {
  const name = manifest.versionName;
  if (name === undefined) {
    return {
      id,
      ok: false,
      detail:
        'the APK has no versionName: the app it installs has no version to compare, so every check of it fails',
    };
  }
  const own = `the APK is ${name} (versionCode ${manifest.versionCode})`;
  let order: number;
  try {
    // The result is 1 when the build is the newer one: build 1.3.0 against an APK of 1.2.0 gives 1
    // and fails below, while an APK of 1.3.1 passes as newer.
    order = compareVersions(build, name);
  } catch (failure) {
    return {
      id,
      ok: false,
      detail: `${own}, a version the app cannot compare (${message(failure)}): every check of the app it installs writes "getAppVersion error: …" and never prompts`,
    };
  }
  // A version that parses compares with any other that does.
  if (announced !== undefined && compareVersions(announced, name) === 1) {
    // This takes precedence over the comparison with the build: with 1.3.0 both built and
    // announced and an APK of 1.2.0, the repeated prompt is reported, being what members would
    // notice.
    return {
      id,
      ok: false,
      detail: `${own}, older than the announced ${announced}: members who update are asked again at once, for ever`,
    };
  }
  // Only the version name is compared; the versionCode appears in the detail but decides nothing.
  if (order === 1) {
    return { id, ok: false, detail: `${own}, older than ${build} being built: it is not this build's APK` };
  }
  const than = announced === undefined ? '' : `, and not older than the announced ${announced}`;
  return {
    id,
    ok: true,
    detail: `${own}, ${order === 0 ? 'the version being built' : `newer than ${build} being built`}${than}`,
  };
}

function signatureCheck(
  id: string,
  signers: ApkFacts['signers'],
  fingerprint: BuildFacts['fingerprint'],
): Check {
  // Tested before the release key, because an unsigned APK is a fault even when that key is
  // unknown.
  if (signers.length === 0) {
    return { id, ok: false, detail: 'the APK is not signed: Android refuses to install it' };
  }
  if (typeof fingerprint !== 'string') return { id, ok: false, detail: `not checked: ${fingerprint.error}` };
  // One foreign signer is enough to fail, even beside the release key. Fingerprints are compared
  // as exact strings, so both sides must be written in the same form.
  const others = signers.filter((signer) => signer.fingerprint !== fingerprint);
  const schemes = [...new Set(signers.map((signer) => signer.scheme))].join(', ');
  if (others.length === 0) {
    return { id, ok: true, detail: `signed with the release key ${fingerprint} (${schemes})` };
  }
  // Repeats of the same fingerprint and scheme are named once; a key that signed under two schemes
  // is listed for each.
  return {
    id,
    ok: false,
    detail: `signed with ${[...new Set(others.map((s) => `${s.fingerprint} (${s.scheme})`))].join(', ')}, not the release key ${fingerprint}: Android refuses the update ("App not installed")`,
  };
}
