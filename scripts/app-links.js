#!/usr/bin/env node
// @ts-check
/* global __dirname */
/** `npm run app-links -- …`: the statement the site publishes for the app's verified links. */
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.join(__dirname, '..');
// The deployment's settings, as Expo reads them: variables of the shell win over the file.
const local = path.join(projectRoot, '.env.local');
if (fs.existsSync(local)) process.loadEnvFile(local);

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
