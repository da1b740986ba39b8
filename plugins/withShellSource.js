const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Copies one of the app's own Java classes, kept in plugins/android/com/quorvel/shell/ where the
 * tests compile and run them, into the generated app's sources.
 */
module.exports = function withShellSource(config, fileName) {
  const source = require.resolve(`./android/com/quorvel/shell/${fileName}`);
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const target = path.join(
        mod.modRequest.platformProjectRoot,
        ...['app', 'src', 'main', 'java', 'com', 'quorvel', 'shell', fileName],
      );
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(source, target);
      return mod;
    },
  ]);
};
