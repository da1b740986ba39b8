#!/usr/bin/env node
// @ts-check
/* global __dirname */
/** `npm run check-site -- …`: whether the operator's site will work with the app being built. */
const path = require('node:path');

const { loadSettingsFiles } = require('./settingsFiles');

const projectRoot = path.join(__dirname, '..');
// The deployment's settings, as Expo reads them for the build: variables of the shell win.
loadSettingsFiles(projectRoot);

// The command is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
const { runCheckSite } = require('./check-site/cli.ts');

runCheckSite(process.argv.slice(2), process.env, projectRoot, {
  out: (/** @type {string} */ line) => console.log(line),
  err: (/** @type {string} */ line) => console.error(line),
}).then(
  (code) => (process.exitCode = code),
  (failure) => {
    console.error(failure);
    process.exitCode = 2;
  },
);
