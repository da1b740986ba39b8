import { updatePackageAddress, versionAddress, type DeploymentSettings } from '../../src/core/settings';
import { siteOriginProblem } from '../siteOrigin';
import { appVersionCheck, deviceTokenCheck } from './apiChecks';
import { appLinksCheck } from './appLinksCheck';
import type { BuildFacts, CheckSiteOptions, Report, SiteReport } from './check';
import type { Limits } from './http';
import { qrServiceCheck } from './qrServiceCheck';
import { builtStep, releaseStep } from './releaseStep';
import { apkChecks, localApkCheck, updatePackageCheck } from './updatePackageChecks';

const defaultLimits: Limits = { timeoutMs: 15_000, maxBytes: 1024 * 1024 };
const defaultPackageLimits: Limits = { timeoutMs: 300_000, maxBytes: 512 * 1024 * 1024 };

/** The settings of the app that the checks need: the site and its QR service. */
export function deploymentOf(site: string, qrImageServicePrefix: string | undefined): DeploymentSettings {
  return {
    siteOrigin: site,
    qrImageServicePrefix: qrImageServicePrefix ?? '',
    messaging: {} as DeploymentSettings['messaging'],
  };
}

/**
 * Asks the site what the app will ask it, and says for each check what the app will do, and where
 * the release of this build stands. `built`: a local APK of this build, the one to publish.
 */
export async function checkSite(options: CheckSiteOptions, built?: string): Promise<SiteReport> {
  const limits = options.limits ?? defaultLimits;
  const refused = siteOriginProblem(options.site);
  if (refused !== null) {
    return { site: options.site, checks: [{ id: 'site', ok: false, detail: refused }] };
  }
  const settings = deploymentOf(options.site, options.qrImageServicePrefix);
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
  const addresses = {
    packageAddress: updatePackageAddress(settings),
    versionAddress: versionAddress(settings),
  };
  return {
    site: options.site,
    step: releaseStep(options, appVersion.announced, updatePackage.apk, addresses, built),
    checks: [
      appVersion.check,
      updatePackage.check,
      ...apkChecks(updatePackage.apk, options, appVersion.announced, 'update'),
      deviceToken,
      qr,
      appLinks,
    ],
  };
}

/**
 * Reads a local APK (the Gradle or EAS output) and checks it against this build as the site's
 * package is checked; its step says whether it is the one to publish at `packageAddress`.
 */
export function checkApk(
  file: string,
  build: BuildFacts,
  packageAddress: string,
): Report & { readonly apk: string } {
  const { check, apk } = localApkCheck(file);
  return {
    apk: file,
    step: builtStep(build, apk, file, packageAddress),
    checks: [check, ...apkChecks(apk, build, undefined, 'apk')],
  };
}
