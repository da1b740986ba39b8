// @ts-check
/* global __dirname */
const path = require('node:path');

const { loadSettingsFiles } = require('./settingsFiles');

/**
 * Runs one of the operator's commands, written in TypeScript: `run(args, env, projectRoot, output)`
 * answers the exit status. The deployment's settings are read first, as Expo reads them for the
 * build (variables of the shell win).
 *
 * @param {(args: string[], env: NodeJS.ProcessEnv, projectRoot: string,
 *   output: { out: (line: string) => void, err: (line: string) => void }) => Promise<number>} run
 */
function runCommand(run) {
  const projectRoot = path.join(__dirname, '..');
  loadSettingsFiles(projectRoot);
  run(process.argv.slice(2), process.env, projectRoot, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => (process.exitCode = code),
    (failure) => {
      console.error(failure);
      process.exitCode = 2;
    },
  );
}

module.exports = { runCommand };
