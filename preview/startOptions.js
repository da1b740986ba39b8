// @ts-check
/** The command line and environment of `npm start`, checked before anything is built or served. */
const { optionsTakenByNpm, takenByNpmMessage } = require('../scripts/npmOptions');

const usage =
  'Usage: npm start [-- [--no-build | --rebuild] [--fcm-project <id>] [--site https://members.example.com ' +
  '[--qr-service https://qr.example.net/v1/create-qr-code/] [--send-registrations] ' +
  '[--package <id>] [--fingerprint <SHA-256>]]]   (port 4280 or the next free one; PORT=8080 for that port only, PORT=0 for any free one)';

/**
 * The preview's own port: an open tab finds the server again after a restart. When it is taken
 * (another \`npm start\`), the next free one of `fallbackPorts` is taken, and the start says so.
 */
const defaultPort = 4280;
const fallbackPorts = 20;

/**
 * The preview's own options; the values of the site's, the FCM project's and the link check's are
 * checked by their own parsers.
 */
const ownOptions = new Set(['--no-build', '--rebuild', '--help', '-h', '--fcm-project']);
const siteOptions = new Set(['--site', '--qr-service', '--send-registrations', '--package', '--fingerprint']);
const withValue = new Set(['--site', '--qr-service', '--fcm-project', '--package', '--fingerprint']);

/** The options of `npm start` that npm takes for its own when they come without `--` before them. */
const npmTakes = [
  '--site',
  '--qr-service',
  '--send-registrations',
  '--no-build',
  '--rebuild',
  '--fcm-project',
  '--package',
  '--fingerprint',
];

/**
 * @param {readonly string[]} argv the arguments after the script's name
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ ok: true, build: 'auto' | 'never' | 'always', help: boolean, port: number, ports: number[] } | { ok: false, error: string }}
 */
function parseStartOptions(argv, env) {
  const byNpm = optionsTakenByNpm(env, npmTakes);
  if (byNpm.length > 0) {
    return {
      ok: false,
      error: `${takenByNpmMessage('npm start', 'the preview', "the preview's options", byNpm)}\n${usage}`,
    };
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = /** @type {string} */ (argv[i]);
    const name = arg.startsWith('--') && arg.includes('=') ? arg.slice(0, arg.indexOf('=')) : arg;
    if (withValue.has(name) && name === arg) {
      i++;
      continue;
    }
    if (!ownOptions.has(name) && !siteOptions.has(name)) {
      const hint = arg.startsWith('-') ? `Unknown option ${arg}.` : `Unexpected argument "${arg}".`;
      return { ok: false, error: `${hint}\n${usage}` };
    }
  }
  if (argv.includes('--no-build') && argv.includes('--rebuild')) {
    return { ok: false, error: `--no-build and --rebuild do not go together.\n${usage}` };
  }
  const port = parsePort(env.PORT);
  if ('error' in port) return { ok: false, error: port.error };
  return {
    ok: true,
    build: argv.includes('--no-build') ? 'never' : argv.includes('--rebuild') ? 'always' : 'auto',
    help: argv.includes('--help') || argv.includes('-h'),
    port: port.port,
    // PORT names the one port to take; without it, the default and the ones after it.
    ports: port.fallback
      ? Array.from({ length: fallbackPorts }, (_, index) => port.port + index)
      : [port.port],
  };
}

/** @param {string | undefined} value @returns {{ port: number, fallback: boolean } | { error: string }} */
function parsePort(value) {
  if (value === undefined || value.trim() === '') return { port: defaultPort, fallback: true };
  const text = value.trim();
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    return {
      error: `PORT is "${value}": give a port number from 1 to 65535 (PORT=8080 npm start), or leave PORT unset for the preview's own port.`,
    };
  }
  return { port, fallback: false };
}

/**
 * Says in plain words why the server could not listen, and what to do.
 * @param {unknown} failure @param {number | string | undefined} port
 */
function listenFailure(failure, port) {
  const code = /** @type {{ code?: string }} */ (failure)?.code;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${port} on 127.0.0.1 is already in use (another \`npm start\`, or another program). ` +
      'Stop that program, choose another port (PORT=8081 npm start), or leave PORT unset for a free port ' +
      `(${defaultPort} or the next free one).`
    );
  }
  if (code === 'EACCES') {
    return `Port ${port} needs privileges this user does not have: choose a port above 1023 (PORT=8080 npm start), or leave PORT unset.`;
  }
  return null;
}

/**
 * Listens on the first of the ports that is free, and says when that is not the first one.
 * @template T
 * @param {readonly number[]} ports
 * @param {(port: number) => Promise<T>} listen
 * @param {(line: string) => void} say
 * @returns {Promise<T>}
 */
async function listenOnFirstFree(ports, listen, say) {
  for (const [index, port] of ports.entries()) {
    try {
      const listening = await listen(port);
      if (index > 0)
        say(`Port ${ports[0]} is in use (another \`npm start\`?): the preview is on port ${port}.`);
      return listening;
    } catch (failure) {
      const last = index === ports.length - 1;
      if (last || /** @type {{ code?: string }} */ (failure)?.code !== 'EADDRINUSE') throw failure;
    }
  }
  throw new Error('No port to listen on.');
}

module.exports = { parseStartOptions, listenFailure, listenOnFirstFree, usage, defaultPort };
