/*
 * Runs parseStartOptions on tables of arguments and environments, and listenOnFirstFree on real
 * sockets of 127.0.0.1. Parsing gives either ok: true with the settings or ok: false with an error
 * text, and a table checks one side or the other. The environment is handed in as an argument, so
 * a case sets the variables it needs without touching process.env. The last test holds a port
 * itself and lets it go in `finally`.
 */
import * as net from 'node:net';

import { listenOnFirstFree, parseStartOptions } from './startOptions';

/** The environment of `node preview/start.js`, and of `npm start`, which names its script. */
const asTyped: NodeJS.ProcessEnv = { NODE_ENV: 'development' };
/**
 * npm sets npm_lifecycle_event to the name of the script it runs. The cases about options npm took
 * for itself build on this one, the others on `asTyped`.
 */
const throughNpm: NodeJS.ProcessEnv = { ...asTyped, npm_lifecycle_event: 'start' };

test.each([
  ['nothing', [], { build: 'auto', help: false }],
  [
    'the site and whose verified links it is checked for',
    [
      '--site',
      'https://members.example.com',
      '--package',
      'com.example.members',
      '--fingerprint',
      'AB:CD:EF',
    ],
    { build: 'auto' },
  ],
  [
    'the link check with "="',
    ['--site=https://members.example.com', '--package=com.example.members', '--fingerprint=AB:CD:EF'],
    { build: 'auto' },
  ],
  [
    'the Firebase project, and serving the last build',
    ['--fcm-project', 'members-example', '--no-build'],
    { build: 'never' },
  ],
  [
    'the Firebase project with "=", and a new build',
    ['--fcm-project=members-example', '--rebuild'],
    { build: 'always' },
  ],
  [
    'every option at once',
    [
      '--rebuild',
      '--fcm-project',
      'members-example',
      '--site',
      'https://members.example.com',
      '--qr-service',
      'https://qr.example.net/v1/create-qr-code/',
      '--send-registrations',
      '--package',
      'com.example.members',
      '--fingerprint',
      'AB:CD:EF',
    ],
    { build: 'always' },
  ],
  ['help', ['--help'], { help: true }],
])('npm start takes %s', (_case, argv, expected) => {
  // objectContaining compares the listed keys and ignores the rest, so a row pins down ok, build
  // and help at most.
  expect(parseStartOptions(argv, asTyped)).toEqual(expect.objectContaining({ ok: true, ...expected }));
});

test.each([
  [
    'a mistyped link option',
    ['--site', 'https://members.example.com', '--packages', 'com.example'],
    'Unknown option --packages.',
  ],
  ['a mistyped project option', ['--fcm-projects', 'members-example'], 'Unknown option --fcm-projects.'],
  // The value of an option is its own; a second one after it is a stray argument.
  [
    'two values for the project',
    ['--fcm-project', 'members-example', 'other'],
    'Unexpected argument "other".',
  ],
  ['two values for the fingerprint', ['--fingerprint', 'AB:CD', 'EF:01'], 'Unexpected argument "EF:01".'],
])('npm start refuses %s, with the usage line naming every option', (_case, argv, message) => {
  const parsed = parseStartOptions(argv, asTyped);
  expect(parsed).toEqual({ ok: false, error: expect.stringContaining(message) });
  // Narrows the union so that TypeScript lets `error` be read; the expectation above has already
  // failed if ok was true.
  if (parsed.ok) return;
  for (const option of [
    '--fcm-project <id>',
    '--package <id>',
    '--fingerprint <SHA-256>',
    '--site',
    '--rebuild',
  ]) {
    expect(parsed.error).toContain(option);
  }
});

test.each([
  ['npm_config_fcm_project', '--fcm-project'],
  ['npm_config_package', '--package'],
  ['npm_config_fingerprint', '--fingerprint'],
])('npm start says when npm took an option without the -- before it (%s)', (variable, option) => {
  // npm turns an option it takes for itself into a variable, --fcm-project into
  // npm_config_fcm_project. The argument list is therefore empty, and the variable is the one
  // trace left.
  const parsed = parseStartOptions([], { ...throughNpm, [variable]: 'x' });
  expect(parsed).toEqual({
    ok: false,
    error: expect.stringContaining(`${option} went to npm, not to the preview: put -- between "npm start"`),
  });
});

describe('the port', () => {
  test.each([
    ['no PORT: the preview’s own port, then the next ones', {}, 4280, 20],
    ['PORT=8080: that one only', { PORT: '8080' }, 8080, 1],
    ['PORT=0: any free one', { PORT: '0' }, 0, 1],
  ])('%s', (_name, env, first, count) => {
    const options = parseStartOptions([], { ...asTyped, ...env });
    expect(options).toEqual(expect.objectContaining({ ok: true, port: first }));
    const ports = (options as { ports: number[] }).ports;
    // Consecutive ports: 4280 with a count of 20 gives 4280 to 4299, and PORT=0 gives [0].
    expect(ports).toEqual(Array.from({ length: count }, (_, index) => first + index));
  });

  test('a taken port is passed over for the next free one, and the start says so', async () => {
    const taken = net.createServer();
    // Port 0 lets the system choose a free port, which `taken` then holds, so the first candidate
    // is sure to be in use.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    const said: string[] = [];
    const listen = (at: number) =>
      new Promise<net.Server>((resolve, reject) => {
        const server = net.createServer();
        // Turns the error event into a rejection, EADDRINUSE for a taken port; with no listener
        // Node would throw it.
        server.once('error', reject);
        server.listen(at, '127.0.0.1', () => resolve(server));
      });
    try {
      // The ports after the taken one may be in use as well, so there are three to fall back on,
      // and the result is compared as greater than `port`, not as port + 1.
      const server = await listenOnFirstFree([port, port + 1, port + 2, port + 3], listen, (line) =>
        said.push(line),
      );
      const got = (server.address() as net.AddressInfo).port;
      server.close();
      expect(got).toBeGreaterThan(port);
      expect(said).toEqual([
        `Port ${port} is in use (another \`npm start\`?): the preview is on port ${got}.`,
      ]);
      // With the one port given, a taken port fails as it is.
      await expect(listenOnFirstFree([port], listen, (line) => said.push(line))).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
    } finally {
      taken.close();
    }
  });
});
