const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Whether the release app may load http:// pages. Off unless the deployment allows it: a member's
 * session over plain HTTP can be read and changed on the way. Debug builds always allow it (their
 * own manifest does), since they load the JavaScript from the development server over HTTP. Where
 * it is off, the app's navigation decision hands http:// links to the browser (it asks Android's
 * network security policy), so the web view never shows its cleartext error page for one.
 */
module.exports = function withCleartext(config, { allow }) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The Android manifest has no <application>.');
    application.$['android:usesCleartextTraffic'] = allow ? 'true' : 'false';
    return mod;
  });
};
