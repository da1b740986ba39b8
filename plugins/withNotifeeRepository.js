const { withProjectBuildGradle } = require('expo/config-plugins');

/** Notifee ships its Android core as a local Maven repository inside its npm package. */
const repository = `maven { url "$rootDir/../node_modules/@notifee/react-native/android/libs" }`;

module.exports = function withNotifeeRepository(config) {
  return withProjectBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(repository)) {
      gradle.modResults.contents = gradle.modResults.contents.replace(
        /allprojects\s*\{\s*repositories\s*\{/,
        (opening) => `${opening}\n    ${repository}`,
      );
    }
    return gradle;
  });
};
