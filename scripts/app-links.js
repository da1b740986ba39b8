#!/usr/bin/env node
// @ts-check
/** `npm run app-links -- …`: the statement the site publishes for the app's verified links. */
const { runCommand } = require('./runCommand');

// The command is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
runCommand(require('./app-links/cli.ts').runAppLinks);
