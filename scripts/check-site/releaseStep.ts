import { compareVersions } from '../../src/update/compareVersions';
import type { ApkFacts } from './apk';
import type { BuildFacts, ReleaseStep } from './check';
import { isThisBuild } from './updatePackageChecks';

/** What the site serves at its package address, in a few words. */
function served(apk: ApkFacts | null, address: string): string {
  if (apk === null) return `no APK can be read at ${address} (see update-package)`;
  const { versionName, packageName } = apk.manifest;
  return `${address} is ${versionName ?? 'an APK without versionName'} of ${packageName} (see update-version, update-package-name and update-signature)`;
}

/**
 * Where the release of this build stands, from what members meet: the APK they would download
 * (`apk`, read from `packageAddress`), and the version the app reads from `versionAddress`
 * (`announced`, undefined when the app reads none). A local APK that is this build (`built`) is
 * named as the one to publish.
 */
export function releaseStep(
  build: BuildFacts,
  announced: string | undefined,
  apk: ApkFacts | null,
  addresses: { readonly packageAddress: string; readonly versionAddress: string },
  built?: string,
): ReleaseStep {
  const { version } = build;
  const { packageAddress, versionAddress } = addresses;
  // The app compared it with this version already: it parses.
  const order = announced === undefined ? undefined : compareVersions(announced, version);
  if (order === 1) {
    return {
      id: 'behind',
      detail: `the site announces ${announced}, newer than ${version} being built: this build is older than the site's release`,
      next: `set QUORVEL_APP_VERSION to ${announced} or newer and build again (or, if ${versionAddress} announces ${announced} by mistake, lower it to the version of the APK at ${packageAddress})`,
    };
  }
  if (!isThisBuild(apk, build)) {
    const already =
      order === 0
        ? `, while ${versionAddress} already announces ${version}: members are asked to update and get the old APK, again and again`
        : '';
    return {
      id: 'unpublished',
      detail: `the APK of ${version} is not yet published: ${served(apk, packageAddress)}${already}`,
      next: `publish ${built ?? `the APK of ${version}, signed with the release key,`} as ${packageAddress}${order === 0 ? ' at once' : `, leave ${versionAddress} as it is`}, and run check-site again`,
    };
  }
  if (order === undefined) {
    return {
      id: 'published',
      detail: `the APK of ${version} is published at ${packageAddress}, and ${versionAddress} announces no version the app can read (see appversion)`,
      next: `make ${versionAddress} answer {"data": [{"version": "${version}"}]}: members of older versions are then asked to update`,
    };
  }
  if (order === -1) {
    return {
      id: 'published',
      detail: `the APK of ${version} is published at ${packageAddress}, not yet announced: ${versionAddress} announces ${announced}`,
      next: `raise ${versionAddress} to ${version}: members of older versions are then asked to update, and get this APK`,
    };
  }
  return {
    id: 'released',
    detail: `${version} is released: ${packageAddress} is its APK and ${versionAddress} announces it, so members of older versions are asked to update and get it`,
    next: null,
  };
}

/** The step of a local APK alone: this build's, ready to publish, or not. */
export function builtStep(
  build: BuildFacts,
  apk: ApkFacts | null,
  file: string,
  packageAddress: string,
): ReleaseStep {
  if (isThisBuild(apk, build)) {
    return {
      id: 'built',
      detail: `${file} is the APK of ${build.version}: ${build.packageName}, signed with the release key`,
      next: `publish it as ${packageAddress}, leave /api/appversion as it is, and run check-site`,
    };
  }
  return {
    id: 'unbuilt',
    detail: `${file} is not the APK of ${build.version} (see the apk checks)`,
    next: `build ${build.version} with the release key (QUORVEL_APP_VERSION, QUORVEL_RELEASE_KEYSTORE) and check its APK`,
  };
}
