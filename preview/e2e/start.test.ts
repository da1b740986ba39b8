/*
 * Runs `npm start` as a child process and judges it by its exit code and printed output: refused
 * arguments, a taken port, an unchanged build and the check of a site. The `npm` helper gathers
 * both output streams and stops the process group once an awaited text appears, so a run that
 * serves is told from one that ended by itself by its null code. The last group starts no process;
 * it calls the build functions directly on a small project in a temporary folder.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { buildInputsHash, installBuild, newBuildFolder, testPreviewDist } from '../server/build';

const root = path.resolve(__dirname, '../..');

/**
 * `code` is null when the helper stopped the run after seeing the awaited text, and otherwise the
 * exit code with which npm ended by itself. `output` holds stdout and stderr together, in the
 * order the chunks arrived.
 */
interface Run {
  code: number | null;
  output: string;
}

/** Runs `npm <args>` as a person would, until it ends or prints `until` (the preview's address). */
function npm(
  args: readonly string[],
  env: Record<string, string> = {},
  until: RegExp = /Device preview: \S+/,
): Promise<Run> {
  // `detached` gives npm a process group of its own, so that the kills below, with a negative pid,
  // also reach the server that npm starts. `env` is spread last and can override the inherited
  // variables and the build folder.
  const child = spawn('npm', args, {
    cwd: root,
    env: { ...process.env, QUORVEL_PREVIEW_DIST: testPreviewDist, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    // Stops the group before rejecting, so that a hung run leaves no server behind. The exit that
    // follows calls `resolve` on a promise already settled, which does nothing.
    const timer = setTimeout(() => {
      process.kill(-(child.pid as number), 'SIGTERM');
      reject(new Error(`npm ${args.join(' ')} neither ended nor served in 60 s:\n${output}`));
    }, 60_000);
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested against all the output so far, because the awaited text may be split over two
      // chunks.
      if (until.test(output)) {
        clearTimeout(timer);
        // The general exit listener goes first, or it would report the code of a run that was
        // stopped on purpose. The new one resolves only after npm has exited, so the caller does
        // not go on while npm still runs.
        child.removeAllListeners('exit');
        child.once('exit', () => resolve({ code: null, output }));
        process.kill(-(child.pid as number), 'SIGTERM');
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const usageLine = /Usage: npm start \[-- /;

// Each row holds the case's name, the arguments for npm, extra variables and the patterns that
// must all appear in the output. The port rows pass `--no-build` and expect no usage line.
test.each([
  [
    'an option without the -- before it, which npm takes for its own',
    ['start', '--site', 'https://members.example.com'],
    {},
    [
      /--site went to npm, not to the preview: put -- between "npm start" and the preview's options/,
      usageLine,
    ],
  ],
  [
    'a mistyped option',
    ['start', '--', '--sit', 'https://members.example.com'],
    {},
    [/Unknown option --sit\./, usageLine],
  ],
  [
    'a stray argument',
    ['start', '--', 'https://members.example.com'],
    {},
    [/Unexpected argument "https:\/\/members/, usageLine],
  ],
  [
    'a port that is no number',
    ['start', '--', '--no-build'],
    { PORT: 'abc' },
    [/PORT is "abc": give a port number from 1 to 65535/],
  ],
  ['a port out of range', ['start', '--', '--no-build'], { PORT: '70000' }, [/PORT is "70000"/]],
])('npm start refuses %s, saying what is wrong and how to start', async (_case, args, env, messages) => {
  // A refused start ends by itself with code 1. Had it served instead, the helper would have
  // stopped it and the code would be null.
  const run = await npm(args, env);
  expect(run.code).toBe(1);
  for (const message of messages) expect(run.output).toMatch(message);
  // The refusal has to come before any work: neither a build nor a served address may show up.
  expect(run.output).not.toMatch(/Device preview:|Building the app/);
});

test('npm start on a port already taken says so and what to do', async () => {
  const taken = http.createServer();
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // server keeps holding it while npm tries to use it.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as AddressInfo;
  try {
    const run = await npm(['start', '--', '--no-build'], { PORT: String(port) });
    expect(run.code).toBe(1);
    expect(run.output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(run.output).toContain('leave PORT unset for a free port');
    expect(run.output).not.toContain('EADDRINUSE');
  } finally {
    taken.close();
  }
});

test('npm start serves the last build at once when nothing it was built from has changed', async () => {
  // Runs without `--no-build`, unlike the other starts that get this far, so that npm start itself
  // has to decide whether the build is still current.
  const run = await npm(['start']);
  expect(run.output).toContain('The last build is up to date');
  expect(run.output).not.toContain('Building the app');
  expect(run.output).toMatch(/Device preview: http:\/\/127\.0\.0\.1:\d+\/__preview\//);
});

test('npm start -- --site reads the settings files, as check-site does', async () => {
  // A site on 127.0.0.1 that serves the QR image service too: only its address is in the file.
  const site = http.createServer((request, response) => {
    if (request.url?.startsWith('/v1/create-qr-code/')) {
      response
        .writeHead(200, { 'Content-Type': 'image/png' })
        .end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]));
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // A mode of its own, so that no other run reads the file: `.env.<mode>.local` is read first.
  const mode = `start-test-${process.pid}`;
  // This file lies in the real project root, not in a temporary folder, so the `finally` below has
  // to remove it even when a check fails.
  const file = path.join(root, `.env.${mode}.local`);
  fs.writeFileSync(file, `QUORVEL_QR_IMAGE_SERVICE_PREFIX=${origin}/v1/create-qr-code/\n`);
  try {
    // The third argument replaces the default pattern: the run must not be stopped at the
    // preview's address, but go on until the summary of the checks is printed.
    const run = await npm(
      ['start', '--', '--no-build', '--site', origin],
      { NODE_ENV: mode, PORT: '0' },
      /(Every check passes|checks? fails?)/,
    );
    expect(run.output).toMatch(
      new RegExp(`ok {3}qr-service: GET ${origin}/v1/create-qr-code/\\?\\S+ answers a PNG image`),
    );
    expect(run.output).not.toContain('QUORVEL_QR_IMAGE_SERVICE_PREFIX is not set');
  } finally {
    fs.rmSync(file, { force: true });
    site.close();
  }
});

describe('the build', () => {
  let project: string;
  // Every test gets a new project, because the tests below change its files and a leftover would
  // alter the next hash.
  beforeEach(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-inputs-'));
    fs.mkdirSync(path.join(project, 'src', 'web'), { recursive: true });
    fs.mkdirSync(path.join(project, 'assets'));
    fs.writeFileSync(path.join(project, 'src', 'web', 'page.ts'), 'export const a = 1;\n');
    fs.writeFileSync(path.join(project, 'assets', 'logo.png'), 'png');
    fs.writeFileSync(path.join(project, 'package-lock.json'), '{"lockfileVersion":3}');
  });
  afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

  // `project` is read at the time of the call, so each test hashes the folder that `beforeEach`
  // has just made for it.
  const hash = (sourceMaps = true) => buildInputsHash({ sourceMaps }, project);

  test.each([
    ['a source changes', 'src/web/page.ts', 'export const a = 2;\n', true],
    ['a source is added', 'src/web/other.ts', 'export {};\n', true],
    ['an asset changes', 'assets/logo.png', 'png2', true],
    ['the lock file changes', 'package-lock.json', '{"lockfileVersion":3,"packages":{}}', true],
    ['a setting file appears', '.env.local', 'QUORVEL_APP_VERSION=1.2.0', true],
    ['a test beside the sources changes', 'src/web/page.test.ts', 'test("x", () => {});', false],
    ['a note changes', 'src/web/README.md', 'notes', false],
  ])('is made again when %s, and only then', (_case, file, content, rebuilt) => {
    const before = hash();
    // Hashing twice with nothing changed must give the same value; otherwise the comparison below
    // would report a rebuild whatever the file was.
    expect(hash()).toBe(before);
    fs.writeFileSync(path.join(project, file), content);
    // One check serves both kinds of row: `src/web/page.ts` must change the hash, while
    // `src/web/page.test.ts` in the same folder must leave it as it was.
    expect(hash() !== before).toBe(rebuilt);
  });

  test('is made again for other build options', () => {
    expect(hash(true)).not.toBe(hash(false));
  });

  test('replaces the served folder in one step, keeping the build before it and removing older ones', () => {
    const served = path.join(project, 'dist', 'preview');
    // The served path starts as a plain folder, so the first `installBuild` has to put a symbolic
    // link in the place of a real directory; the later rounds replace a link.
    fs.mkdirSync(served, { recursive: true });
    fs.writeFileSync(path.join(served, 'index.html'), 'earliest');
    const builds: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      const folder = newBuildFolder(served);
      fs.writeFileSync(path.join(folder, 'index.html'), name);
      installBuild(served, folder);
      builds.push(folder);
      expect(fs.readFileSync(path.join(served, 'index.html'), 'utf8')).toBe(name);
      expect(fs.lstatSync(served).isSymbolicLink()).toBe(true);
    }
    // After the third round "first" is gone, "second" is kept as the build before, and "third" is
    // the one served.
    expect(builds.map((folder) => fs.existsSync(folder))).toEqual([false, true, true]);
    // Lists the parent folder to prove that the plain folder from the start and any temporary
    // names are gone as well.
    expect(fs.readdirSync(path.dirname(served)).sort()).toEqual(['preview', 'preview-builds']);
    expect(fs.readdirSync(`${served}-builds`)).toHaveLength(2);
  });
});
