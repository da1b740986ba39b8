import type { DeploymentSettings } from '../../src/core/settings';
import { appVersionCheck, deviceTokenCheck } from './apiChecks';
import { appLinksCheck } from './appLinksCheck';
import type { CheckSiteOptions, SiteReport } from './check';
import { refusedAddress, type Limits } from './http';
import { qrServiceCheck } from './qrServiceCheck';
import { apkChecks, updatePackageCheck } from './updatePackageChecks';

const defaultLimits: Limits = { timeoutMs: 15_000, maxBytes: 1024 * 1024 };
const defaultPackageLimits: Limits = { timeoutMs: 300_000, maxBytes: 512 * 1024 * 1024 };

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
