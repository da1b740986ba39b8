#!/usr/bin/env node
// @ts-check
/**
 * `npm run bench:proxy`: the preview's server with its site proxy, under load, in one run. A local
 * site runs in a process of its own, the preview's server (as `npm start -- --site` makes it) in
 * this one, and the load comes from a third, one core each:
 * 1. small replies: requests per second, p50/p99 and time-outs with 500 connections, to the site
 *    direct, through the proxy, and to one of the preview's own addresses;
 * 2. the server's peak memory while a 600 MB page, a gzip page that unpacks to 600 MB, and a
 *    never-ending page pass through it;
 * 3. the time to the first byte of a streamed page, direct and through the proxy.
 *   --seconds N   how long each load runs (default 5)
 *   --only load   the small replies only
 */
/* global __filename, Buffer */
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');
const { fork } = require('node:child_process');
const zlib = require('node:zlib');

const role = process.argv[2];

// ---------------------------------------------------------------------------------------------
// The site: small pages, a huge page, a bomb, an endless page and a streamed page.

function runSite() {
  const small =
    '<!doctype html><html><head><title>s</title></head><body><a href="ORIGIN/next">next</a></body></html>';
  const chunk = Buffer.alloc(1024 * 1024, 'a');
  /** @type {Buffer | null} */
  let bomb = null;
  const bombOf = () => {
    if (bomb) return bomb;
    const zeros = Buffer.alloc(1024 * 1024);
    const parts = [];
    for (let i = 0; i < 600; i++) parts.push(zeros);
    bomb = zlib.gzipSync(Buffer.concat(parts), { level: 9 });
    return bomb;
  };
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/small.bin') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': 64 });
      res.end(chunk.subarray(0, 64));
    } else if (url === '/small') {
      const body = small.replace('ORIGIN', origin);
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    } else if (url === '/huge') {
      // 600 MB of HTML, written as fast as the reader takes it.
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': 600 * chunk.length });
      let left = 600;
      const write = () => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', write);
        }
        res.end();
      };
      write();
    } else if (url === '/bomb') {
      const body = bombOf();
      res.writeHead(200, {
        'content-type': 'text/html',
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      res.end(body);
    } else if (url === '/endless') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head></head><body>');
      const write = () => {
        while (!res.destroyed) {
          if (!res.write(chunk)) return void res.once('drain', write);
        }
      };
      write();
    } else if (url === '/streamed') {
      // The head at once, the rest of the page 200 ms later.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write(`<!doctype html><html><head><title>streamed</title></head><body><a href="${origin}/a">a</a>`);
      setTimeout(() => res.end('</body></html>'), 200);
    } else {
      res.writeHead(404).end();
    }
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = /** @type {import('node:net').AddressInfo} */ (server.address());
    origin = `http://localhost:${address.port}`;
    bombOf();
    process.send?.({ origin });
  });
}

// ---------------------------------------------------------------------------------------------
// The load: one process, many connections.

/**
 * One pool of connections per address, kept from the warm-up to the measured run; each connection
 * stays open between its requests (Node's default keeps only 256 idle, and closes the rest).
 */
const pools = new Map();

/** @param {{ url: string, connections: number, seconds: number, timeoutMs: number }} task */
async function load(task) {
  const agent =
    pools.get(task.url) ??
    new http.Agent({ keepAlive: true, maxSockets: task.connections, maxFreeSockets: task.connections });
  pools.set(task.url, agent);
  const latencies = [];
  let errors = 0;
  let timeouts = 0;
  const until = Date.now() + task.seconds * 1000;
  const one = () =>
    new Promise((resolve) => {
      const started = process.hrtime.bigint();
      const req = http.get(task.url, { agent, headers: { 'sec-fetch-dest': 'iframe' } }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
          else errors++;
          resolve(undefined);
        });
        res.on('error', () => {
          errors++;
          resolve(undefined);
        });
      });
      req.setTimeout(task.timeoutMs, () => {
        timeouts++;
        req.destroy();
      });
      req.on('error', () => {
        if (!req.destroyed || timeouts === 0) errors++;
        resolve(undefined);
      });
    });
  const worker = async () => {
    while (Date.now() < until) await one();
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: task.connections }, worker));
  const seconds = (Date.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors, timeouts };
}

/** Reads a whole answer as fast as it comes (or `seconds` of it), keeping nothing. */
function drain(/** @type {{ url: string, seconds?: number }} */ task) {
  return new Promise((resolve) => {
    let bytes = 0;
    const started = Date.now();
    const req = http.get(
      task.url,
      { headers: { 'sec-fetch-dest': 'iframe', 'accept-encoding': 'gzip' } },
      (res) => {
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () =>
          resolve({ status: res.statusCode, bytes, ended: 'end', ms: Date.now() - started }),
        );
        res.on('error', () =>
          resolve({ status: res.statusCode, bytes, ended: 'cut', ms: Date.now() - started }),
        );
      },
    );
    req.on('error', () => resolve({ bytes, ended: 'error', ms: Date.now() - started }));
    if (task.seconds) {
      setTimeout(() => {
        req.destroy();
        resolve({ bytes, ended: 'stopped', ms: Date.now() - started });
      }, task.seconds * 1000);
    }
  });
}

/** The time to the first byte of the body, `rounds` times, the median. */
async function firstByte(/** @type {{ url: string, rounds: number }} */ task) {
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  for (let i = 0; i < task.rounds; i++) {
    times.push(
      await new Promise((resolve, reject) => {
        const started = process.hrtime.bigint();
        http
          .get(task.url, { agent, headers: { 'sec-fetch-dest': 'iframe' } }, (res) => {
            res.once('data', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
            res.resume();
          })
          .on('error', reject);
      }),
    );
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function runLoad() {
  process.on('message', async (/** @type {{ kind: string } & Record<string, any>} */ task) => {
    const tasks = /** @type {Record<string, (t: any) => Promise<unknown>>} */ ({ load, drain, firstByte });
    process.send?.(await tasks[task.kind]?.(task));
  });
}

// ---------------------------------------------------------------------------------------------
// The preview's server, and the run.

/** @param {import('node:child_process').ChildProcess} child @param {object} task */
const ask = (child, task) =>
  new Promise((resolve) => {
    child.once('message', resolve);
    child.send(task);
  });

/** Samples this process's resident memory while `work` runs; the peak, in MB. */
async function peakMemory(/** @type {() => Promise<unknown>} */ work) {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const result = await work();
  clearInterval(timer);
  return { peakMb: Math.round(peak / (1024 * 1024)), result };
}

async function runBench() {
  const secondsArg = process.argv.indexOf('--seconds');
  const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 5;
  require('sucrase/register/ts');
  const { startPreviewServer } = require('../server/previewServer');
  const { createDemoSite, frameHook } = require('../server/demoSite');
  const { createSitePreview } = require('../site-proxy/sitePreview.ts');

  const site = fork(__filename, ['site'], { stdio: 'inherit' });
  const loader = fork(__filename, ['load'], { stdio: 'inherit' });
  const { origin: siteOrigin } = /** @type {{ origin: string }} */ (
    await new Promise((r) => site.once('message', r))
  );
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-proxy-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const sitePreview = createSitePreview(
    { siteOrigin, qrImageServicePrefix: null, sendRegistrations: false },
    { ownQrGenerator: createDemoSite(), frameHook, log: () => undefined },
  );
  const server = await startPreviewServer({
    distDir: dist,
    site: sitePreview.site,
    siteSettings: sitePreview.siteSettings,
    appVersion: sitePreview.appVersion,
    upgrade: sitePreview.upgrade,
  });
  const through = server.origin;
  const out = (/** @type {string} */ line) => console.log(line);
  out(`Node ${process.version}, ${os.cpus().length} cores; site, preview and load in one process each.`);

  out(`\n1. Small replies, 500 connections, ${seconds} s each (time-out 10 s per request)`);
  const loads = {};
  for (const [name, url] of [
    ['site direct', `${siteOrigin}/small`],
    ['through the proxy', `${through}/small`],
    ['proxy, not rewritten', `${through}/small.bin`],
    ['preview’s own page', `${through}/__preview/config.json`],
  ]) {
    // A first second opens the connections; the measured run follows.
    await ask(loader, { kind: 'load', url, connections: 500, seconds: 1, timeoutMs: 10_000 });
    const r = /** @type {any} */ (
      await ask(loader, { kind: 'load', url, connections: 500, seconds, timeoutMs: 10_000 })
    );
    loads[name] = r;
    out(
      `   ${name.padEnd(20)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms   time-outs ${r.timeouts}   errors ${r.errors}`,
    );
  }
  out(`   proxy / direct: ${(loads['through the proxy'].rps / loads['site direct'].rps).toFixed(2)}×`);

  if (process.argv.includes('--only')) return stop();

  out('\n2. Peak memory of the preview’s server (resident, this process)');
  global.gc?.();
  out(`   at rest: ${Math.round(process.memoryUsage().rss / (1024 * 1024))} MB`);
  for (const [name, task] of [
    ['a 600 MB page', { kind: 'drain', url: `${through}/huge` }],
    ['a gzip page that unpacks to 600 MB', { kind: 'drain', url: `${through}/bomb` }],
    ['a never-ending page, 10 s', { kind: 'drain', url: `${through}/endless`, seconds: 10 }],
  ]) {
    const { peakMb, result } = await peakMemory(() => ask(loader, task));
    const r = /** @type {any} */ (result);
    out(
      `   ${name.padEnd(36)} peak ${peakMb} MB   (${(r.bytes / (1024 * 1024)).toFixed(0)} MB to the frame, ${r.ended}, ${(r.ms / 1000).toFixed(1)} s)`,
    );
  }

  out('\n3. First byte of a streamed page (median of 20)');
  const direct = /** @type {number} */ (
    await ask(loader, { kind: 'firstByte', url: `${siteOrigin}/streamed`, rounds: 20 })
  );
  const proxied = /** @type {number} */ (
    await ask(loader, { kind: 'firstByte', url: `${through}/streamed`, rounds: 20 })
  );
  out(
    `   direct ${direct.toFixed(1)} ms   through the proxy ${proxied.toFixed(1)} ms   (+${(proxied - direct).toFixed(1)} ms; the page ends 200 ms later)`,
  );

  await stop();

  async function stop() {
    sitePreview.close();
    await server.close();
    site.kill();
    loader.kill();
  }
}

if (role === 'site') runSite();
else if (role === 'load') runLoad();
else
  runBench().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
