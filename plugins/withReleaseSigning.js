const { withAppBuildGradle, WarningAggregator } = require('expo/config-plugins');
const path = require('node:path');

/** A Groovy single-quoted string. */
const groovy = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The release build type's signing line: the template's debug key, or what this plugin wrote in its
 * place when it ran on this project before (a prebuild without --clean runs it on its own output).
 */
const releaseSigning =
  /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*?)(?:signingConfig\s+signingConfigs\.(?:debug|release)|\/\/ No release key was given [^\n]*)/;

/** The release signing config that this plugin writes first in signingConfigs (four lines). */
const releaseConfig = /(signingConfigs\s*\{)\n {8}release \{\n(?: {12}[^\n]*\n){4} {8}\}/;

/**
 * Signs the release build type as the settings say (see ReleaseSigning in buildSettings/signing.ts):
 * - keystore: a release signing config with the operator's key; Gradle reads both passwords from
 *   the environment when it signs, so they never reach a file;
 * - none: the template's debug key is taken off the release build type, which then builds unsigned;
 * - debug: the template's debug key;
 * - eas: left as it is (Expo's cloud build puts its own key over it).
 * Run on a project it wrote before, it gives what it gives on the template.
 */
module.exports = function withReleaseSigning(config, signing) {
  if (signing.kind === 'eas') return config;
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!releaseSigning.test(gradle)) {
      throw new Error('The release build type of android/app/build.gradle has no signingConfig to replace.');
    }
    gradle = gradle.replace(releaseConfig, (_, opening) => opening);
    const line = {
      keystore: 'signingConfig signingConfigs.release',
      debug: 'signingConfig signingConfigs.debug',
      none: '// No release key was given when this project was generated: the APK stays unsigned.',
    }[signing.kind];
    gradle = gradle.replace(releaseSigning, (_, before) => `${before}${line}`);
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
    }
    if (signing.kind === 'debug') {
      WarningAggregator.addWarningAndroid(
        'withReleaseSigning',
        'The release build is signed with the public debug key: never publish this APK.',
      );
    }
    mod.modResults.contents = gradle;
    return mod;
  });
};
