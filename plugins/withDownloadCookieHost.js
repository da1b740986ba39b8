const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The name under which the web view's download listener (patched, see patches/) reads the host. */
const SITE_HOST = 'com.reactnativecommunity.webview.DOWNLOAD_COOKIE_HOST';

/**
 * Android's download manager fetches a download again with the web view's cookies, and repeats
 * them on every redirect, to whatever host it leads. The listener gives them only to a download
 * from the site's own host, which this names in the manifest's <application> meta-data.
 */
module.exports = function withDownloadCookieHost(config, { host }) {
  if (typeof host !== 'string' || !/^[A-Za-z0-9.-]+$/.test(host))
    throw new Error(`withDownloadCookieHost: not a host name: ${host}`);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, SITE_HOST, host.toLowerCase());
    return mod;
  });
};
