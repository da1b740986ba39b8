// @ts-check
/**
 * Options that npm took for its own because they came without `--` before them: `npm run x --site y`
 * hands the script `y` alone and sets npm_config_site=true, `--no-register` sets
 * npm_config_register to "", `--json` npm_config_json=true. Only a script run by npm
 * (npm_lifecycle_event set) is asked.
 */

/**
 * The options among `options` (as the command spells them, `--site`, `--no-register`) that npm
 * took, in the order given.
 * @param {NodeJS.ProcessEnv | Readonly<Record<string, string | undefined>>} env
 * @param {readonly string[]} options
 */
function optionsTakenByNpm(env, options) {
  if (env.npm_lifecycle_event === undefined) return [];
  return options.filter((option) => {
    const name = option.replace(/^--(no-)?/, '').replace(/-/g, '_');
    return env[`npm_config_${name}`] !== undefined;
  });
}

/**
 * What to say when npm took some of a command's options: which, and where the `--` goes.
 * @param {string} command as it is typed (`npm start`, `npm run app-links`)
 * @param {string} to what the options were meant for (`the preview`, `app-links`)
 * @param {string} options how the message names the options (`the preview's options`, `its options`)
 * @param {readonly string[]} taken
 */
function takenByNpmMessage(command, to, options, taken) {
  return (
    `${taken.join(', ')} went to npm, not to ${to}: put -- between "${command}" and ${options} ` +
    `(${command} -- ${taken.join(' ')} …).`
  );
}

module.exports = { optionsTakenByNpm, takenByNpmMessage };
