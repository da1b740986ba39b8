const { loadModuleSync } = require('@expo/require-utils');
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { keptActivityChanges } = loadModuleSync(require.resolve('../src/platform/keptActivity.ts'));

/**
 * Declares on the main activity every configuration change that the app follows without a restart
 * (src/platform/keptActivity.ts): besides the template's, the font size, the display size, the
 * language and bold text. Android would otherwise destroy and recreate the activity for them, and
 * the member would see the loading screen and the start page again, and lose a half-filled form.
 */
module.exports = function withKeptActivity(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const declared = (activity.$['android:configChanges'] ?? '').split('|').filter((name) => name !== '');
    const missing = keptActivityChanges.filter((name) => !declared.includes(name));
    activity.$['android:configChanges'] = [...declared, ...missing].join('|');
    return mod;
  });
};
