const { withAppBuildGradle, WarningAggregator } = require('expo/config-plugins');
const path = require('node:path');

/** A Groovy single-quoted string. */
const groovy = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

const releaseUsesDebugKey =
  /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;

/**
 * Signs the release build type as the settings say (see ReleaseSigning in buildSettings/signing.ts):
 * - keystore: a release signing config with the operator's key; Gradle reads both passwords from
 *   the environment when it signs, so they never reach a file;
 * - none: the template's debug key is taken off the release build type, which then builds unsigned;
 * - debug, eas: left as the template has it (debug key; Expo's cloud build puts its own key over it).
 */
module.exports = function withReleaseSigning(config, signing) {
  if (signing.kind === 'eas') return config;
  if (signing.kind === 'debug') {
    return withAppBuildGradle(config, (mod) => {
      WarningAggregator.addWarningAndroid(
        'withReleaseSigning',
        'The release build is signed with the public debug key: never publish this APK.',
      );
      return mod;
    });
  }
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!releaseUsesDebugKey.test(gradle)) {
      throw new Error('The release build type of android/app/build.gradle has no signingConfig to replace.');
    }
    if (signing.kind === 'keystore') {
      const release = [
        '        release {',
        `            storeFile file(${groovy(path.resolve(mod.modRequest.projectRoot, signing.storeFile))})`,
        `            storePassword System.getenv(${groovy(signing.storePasswordVariable)})`,
        `            keyAlias ${groovy(signing.keyAlias)}`,
        `            keyPassword System.getenv(${groovy(signing.keyPasswordVariable)})`,
        '        }',
      ].join('\n');
      gradle = gradle.replace(/signingConfigs\s*\{/, (opening) => `${opening}\n${release}`);
      gradle = gradle.replace(
        releaseUsesDebugKey,
        (_, before) => `${before}signingConfig signingConfigs.release`,
      );
    } else {
      gradle = gradle.replace(
        releaseUsesDebugKey,
        (_, before) =>
          `${before}// No release key was given when this project was generated: the APK stays unsigned.`,
      );
    }
    mod.modResults.contents = gradle;
    return mod;
  });
};
