#!/usr/bin/env node
// @ts-check
/** `npm run check-site -- …`: whether the operator's site will work with the app being built. */
const { runCommand } = require('./runCommand');

// The command is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
runCommand(require('./check-site/cli.ts').runCheckSite);
