// @ts-check
/**
 * The deployment's settings files, loaded as Expo loads them for the build: for the mode of
 * NODE_ENV (development when unset) `.env.<mode>.local`, `.env.local`, `.env.<mode>`, `.env`, the
 * first file that sets a variable winning, and variables of the shell winning over every file.
 * A password in any of them is refused by the commands as by the build (settingFilesProblem).
 */
const fs = require('node:fs');
const path = require('node:path');

/** @param {string} projectRoot */
function loadSettingsFiles(projectRoot) {
  const mode = process.env.NODE_ENV || 'development';
  for (const name of [`.env.${mode}.local`, '.env.local', `.env.${mode}`, '.env']) {
    const file = path.join(projectRoot, name);
    // process.loadEnvFile leaves variables that are already set as they are.
    if (fs.existsSync(file)) process.loadEnvFile(file);
  }
}

module.exports = { loadSettingsFiles };
