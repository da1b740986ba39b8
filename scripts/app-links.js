#!/usr/bin/env node
// @ts-check
/* global __dirname */
/** `npm run app-links -- …`: the statement the site publishes for the app's verified links. */
const path = require('node:path');

const { loadSettingsFiles } = require('./settingsFiles');

const projectRoot = path.join(__dirname, '..');
// The deployment's settings, as Expo reads them for the build: variables of the shell win.
loadSettingsFiles(projectRoot);

// The command is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
const { runAppLinks } = require('./app-links/cli.ts');

runAppLinks(process.argv.slice(2), process.env, projectRoot, {
  out: (/** @type {string} */ line) => console.log(line),
  err: (/** @type {string} */ line) => console.error(line),
}).then(
  (code) => (process.exitCode = code),
  (failure) => {
    console.error(failure);
    process.exitCode = 2;
  },
);
