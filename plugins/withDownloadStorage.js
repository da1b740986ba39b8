const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The web view saves downloads into the shared Downloads folder with Android's download manager.
 * Android 10 and later need no permission for that; Android 7 to 9 need WRITE_EXTERNAL_STORAGE,
 * which the web view asks for when a download starts. So the permission is declared for those
 * versions only (`maxSdkVersion` 28), replacing what the template and any library declare.
 */
module.exports = function withDownloadStorage(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE,
    );
    permissions.push({
      $: { 'android:name': WRITE, 'android:maxSdkVersion': '28', 'tools:node': 'replace' },
    });
    manifest['uses-permission'] = permissions;
    return mod;
  });
};
