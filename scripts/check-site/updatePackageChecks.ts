import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { updatePackageAddress, type DeploymentSettings } from '../../src/core/settings';
import { compareVersions } from '../../src/update/compareVersions';
import { readApk, type ApkFacts } from './apk';
import { message, type Check, type CheckSiteOptions } from './check';
import { download, type Limits } from './http';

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

export function apkChecks(
  apk: ApkFacts | null,
  options: CheckSiteOptions,
  announced: string | undefined,
): Check[] {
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
