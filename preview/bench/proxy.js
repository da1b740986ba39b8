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
 * 3. the time to the first byte of a streamed page, direct and through the proxy;
 * 4. members' mix: 200 members at once (their WebSockets, long polls, pages with rewritten assets,
 *    and pushes through the FCM endpoint), 100 page loads each after 2 to warm up, direct and through the preview:
 *    throughput, p50/p99, errors and the server's memory.
 *   --seconds N        how long each load of 1. runs (default 5)
 *   --only load        the small replies only
 *   --only mixed       the members' mix only
 *   --members N, --loads N, --mixed-seconds N, --loaders N   the mix's members, page loads each,
 *                      time limit (default 120 s) and load processes (default 4)
 *   --no-mixed         without the members' mix
 * SOAK_S=N runs the members' mix through the preview for N seconds instead, and shows resident
 * memory, heap, open file descriptors and event-loop delay every SOAK_SAMPLE_S seconds (10), the
 * first minute against the last, and each one's slope.
 */
/* global __filename, Buffer */
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');
const { fork } = require('node:child_process');
const zlib = require('node:zlib');
const { monitorEventLoopDelay } = require('node:perf_hooks');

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
    } else if (url.startsWith('/m/')) {
      memberRoute(req, res, origin);
    } else {
      res.writeHead(404).end();
    }
  });
  // A member's WebSocket: what the page sends comes back.
  server.on('upgrade', (_req, socket) => {
    socket.on('error', () => socket.destroy());
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    socket.pipe(socket);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = /** @type {import('node:net').AddressInfo} */ (server.address());
    origin = `http://localhost:${address.port}`;
    bombOf();
    process.send?.({ origin });
  });
}

/**
 * What a member's page load asks of the site: the page (streamed, naming the site), its script
 * (larger than the proxy reads whole), its style sheet, a picture, a gzip JSON answer, and a long
 * poll that answers its headers at once and its news 500 ms later.
 * @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {string} origin
 */
function memberRoute(req, res, origin) {
  const url = (req.url ?? '').split('?')[0];
  const links = Array.from(
    { length: 40 },
    (_, i) => `<li><a href="${origin}/m/item/${i}">item ${i}</a></li>`,
  );
  if (url === '/m/page') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write(
      `<!doctype html><html><head><title>member</title><link rel="stylesheet" href="${origin}/m/style.css">`,
    );
    res.end(
      `<script src="${origin}/m/app.js"></script></head><body><ul>${links.join('')}</ul></body></html>`,
    );
  } else if (url === '/m/app.js') {
    const body = `const api = "${origin}/m/data.json";\n${'// filler line of the bundle\n'.repeat(3000)}`;
    res.writeHead(200, { 'content-type': 'text/javascript', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  } else if (url === '/m/style.css') {
    const body = `body{background:url(${origin}/m/logo.png)}\n${'.x{color:#123}\n'.repeat(200)}`;
    res.writeHead(200, { 'content-type': 'text/css', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  } else if (url === '/m/logo.png') {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': 8192 });
    res.end(Buffer.alloc(8192, 7));
  } else if (url === '/m/data.json') {
    const body = zlib.gzipSync(JSON.stringify({ next: `${origin}/m/page`, items: links.length }));
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-encoding': 'gzip',
      'content-length': body.length,
    });
    res.end(body);
  } else if (url === '/m/poll') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.flushHeaders();
    const timer = setTimeout(() => res.end(JSON.stringify({ news: [`${origin}/m/item/1`] })), 500);
    res.on('close', () => clearTimeout(timer));
  } else {
    res.writeHead(404).end();
  }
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

/** Why an answer does not count: the request's failure, its status, or its content. */
const why = (/** @type {any} */ r) => r.error ?? (r.status === 200 ? 'content' : r.status);

/** @type {Map<string, { agent: http.Agent, pollAgent: http.Agent }>} */
const memberPools = new Map();

/** A request's whole answer, or why there is none; `timeoutMs` bounds it. */
function fetchWhole(/** @type {string} */ url, /** @type {Record<string, any>} */ how) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(url, how, (res) => {
      const chunks = /** @type {Buffer[]} */ ([]);
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode,
          headersMs: headersMs,
          encoding: res.headers['content-encoding'],
          ms: Number(process.hrtime.bigint() - started) / 1e6,
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', (e) => resolve({ error: e.message }));
      const headersMs = Number(process.hrtime.bigint() - started) / 1e6;
    });
    req.setTimeout(how.timeoutMs ?? 10_000, () => req.destroy(new Error('time-out')));
    req.on('error', (e) => {
      // A kept connection that the server closed as it was reused (HTTP/1.1's keep-alive race):
      // a browser sends such a GET again on a new connection, and so does the member here, once.
      const code = /** @type {{ code?: string }} */ (e).code;
      if (
        req.reusedSocket &&
        !how.retried &&
        how.method === undefined &&
        (code === 'ECONNRESET' || code === 'EPIPE')
      ) {
        retriedRequests++;
        resolve(fetchWhole(url, { ...how, retried: true }));
        return;
      }
      resolve({ error: e.message });
    });
    req.end(how.body);
  });
}

/** GETs sent again after their kept connection closed under them, in this process. */
let retriedRequests = 0;

/**
 * Members at once, each with a WebSocket and a long poll of its own, loading pages (the page,
 * then its four assets together, as a browser would) until each has loaded `loads` pages or
 * `seconds` have passed; through the preview, each page load also sends a push through the FCM
 * endpoint to one of the phones listening on its stream, and every push must arrive.
 * @param {{ base: string, siteOrigin: string, members: number, loads: number, seconds: number,
 *   loader?: number, fcm?: { sendUrl: string, streamUrl: string, phones: number } }} task
 */
async function members(task) {
  const { base, siteOrigin } = task;
  const proxied = base !== siteOrigin;
  // The connections stay from the warm-up to the measured run, as a browser keeps them.
  const kept = memberPools.get(base) ?? {
    agent: new http.Agent({
      keepAlive: true,
      maxSockets: task.members * 4,
      maxFreeSockets: task.members * 4,
    }),
    pollAgent: new http.Agent({ keepAlive: true, maxSockets: task.members, maxFreeSockets: task.members }),
  };
  memberPools.set(base, kept);
  const { agent, pollAgent } = kept;
  const headers = { 'sec-fetch-dest': 'iframe', 'accept-encoding': 'gzip' };
  const pageTimes = [];
  const requestTimes = [];
  const pollHeaders = [];
  const pushTimes = [];
  const socketTimes = [];
  /** @type {Record<string, number>} */
  const errors = {};
  const error = (/** @type {string} */ what) => (errors[what] = (errors[what] ?? 0) + 1);
  let requests = 0;
  let polls = 0;
  let pushes = 0;
  let delivered = 0;
  const until = Date.now() + task.seconds * 1000;
  const going = (/** @type {number} */ done) => done < task.loads && Date.now() < until;

  // The phones, on the FCM endpoint's stream: every push sent to them is counted as it arrives.
  /** @type {http.ClientRequest[]} */
  const streams = [];
  const tokens = [];
  if (task.fcm && proxied) {
    for (let i = 0; i < task.fcm.phones; i++) {
      const token = `preview-fcm-token-bench${task.loader ?? 0}x${i}`;
      tokens.push(token);
      await new Promise((resolve) => {
        const req = http.get(`${task.fcm?.streamUrl}?token=${token}`, (res) => {
          res.setEncoding('utf8');
          res.on('data', (text) => (delivered += text.split('event: message').length - 1));
          resolve(undefined);
        });
        req.on('error', () => error('phone stream'));
        streams.push(req);
      });
    }
  }

  const socketOf = () =>
    new Promise((resolve) => {
      const req = http.request(`${base}/m/ws`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          origin: base,
        },
      });
      req.on('upgrade', (_res, socket) => resolve(socket));
      req.on('response', (res) => {
        res.resume();
        resolve(null);
      });
      req.on('error', () => resolve(null));
      req.setTimeout(10_000, () => req.destroy());
      req.end();
    });

  const member = async (/** @type {number} */ n) => {
    const socket = /** @type {import('node:net').Socket | null} */ (await socketOf());
    if (socket === null) error('WebSocket refused');
    socket?.on('error', () => error('WebSocket reset'));
    let stop = false;
    // The long poll, asked again as soon as it answers.
    const polling = (async () => {
      while (!stop) {
        const r = /** @type {any} */ (
          await fetchWhole(`${base}/m/poll?m=${n}`, { agent: pollAgent, headers })
        );
        if (stop && r.error) return;
        polls++;
        if (r.status !== 200 || !r.body.toString().includes(`${base}/m/item/1`))
          error(`long poll (${why(r)})`);
        else pollHeaders.push(r.headersMs);
      }
    })();
    let done = 0;
    while (going(done)) {
      const started = process.hrtime.bigint();
      const page = /** @type {any} */ (await fetchWhole(`${base}/m/page`, { agent, headers }));
      requests++;
      if (page.status !== 200 || !page.body.toString().includes(`href="${base}/m/item/39"`))
        error(`page (${why(page)})`);
      else requestTimes.push(page.ms);
      const assets = await Promise.all(
        ['/m/app.js', '/m/style.css', '/m/logo.png', '/m/data.json'].map((path) =>
          fetchWhole(`${base}${path}`, { agent, headers: { ...headers, 'sec-fetch-dest': 'script' } }),
        ),
      );
      for (const [i, a] of /** @type {any[]} */ (assets).entries()) {
        requests++;
        const text = a.body?.toString('latin1') ?? '';
        const unpacked = a.encoding === 'gzip' ? zlib.gunzipSync(a.body).toString() : text;
        const named = i === 2 || unpacked.includes(base);
        if (a.status !== 200 || !named)
          error(`${['script', 'style sheet', 'picture', 'JSON'][i] ?? 'asset'} (${why(a)})`);
        else requestTimes.push(a.ms);
      }
      // The page's WebSocket says something and hears it back.
      if (socket) {
        const sent = process.hrtime.bigint();
        const echoed = await new Promise((resolve) => {
          const timer = setTimeout(() => resolve(false), 10_000);
          socket.once('data', () => {
            clearTimeout(timer);
            resolve(true);
          });
          socket.write(`member ${n} load ${done}`);
        });
        if (!echoed) error('WebSocket echo');
        else socketTimes.push(Number(process.hrtime.bigint() - sent) / 1e6);
      }
      if (task.fcm && proxied) {
        const body = JSON.stringify({
          message: {
            token: tokens[n % tokens.length],
            notification: { title: 'Deposit received', body: `member ${n}, load ${done}` },
            data: { url: `${siteOrigin}/m/page` },
            android: { priority: 'high' },
          },
        });
        const r = /** @type {any} */ (
          await fetchWhole(task.fcm.sendUrl, {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', authorization: 'Bearer ya29.bench' },
            body,
          })
        );
        pushes++;
        if (r.status !== 200) error(`push ${r.status ?? r.error}`);
        else pushTimes.push(r.ms);
      }
      pageTimes.push(Number(process.hrtime.bigint() - started) / 1e6);
      done++;
    }
    lastPage = Math.max(lastPage, Date.now());
    stop = true;
    socket?.destroy();
    await polling;
  };
  let lastPage = 0;

  const started = Date.now();
  await Promise.all(Array.from({ length: task.members }, (_, n) => member(n)));
  const seconds = (lastPage - started) / 1000;
  // Pushes still on their way get a moment to arrive.
  for (let i = 0; i < 50 && delivered < pushes - (errors[`push`] ?? 0); i++)
    await new Promise((r) => setTimeout(r, 100));
  if (task.fcm && proxied && delivered < pushTimes.length)
    errors['push not delivered'] = pushTimes.length - delivered;
  for (const s of streams) s.destroy();

  const retried = retriedRequests;
  retriedRequests = 0;
  return {
    seconds,
    retried,
    requests,
    polls,
    pushes,
    delivered,
    times: { page: pageTimes, request: requestTimes, pollHeaders, socket: socketTimes, push: pushTimes },
    errors,
  };
}

function runLoad() {
  process.on('message', async (/** @type {{ kind: string } & Record<string, any>} */ task) => {
    const tasks = /** @type {Record<string, (t: any) => Promise<unknown>>} */ ({
      load,
      drain,
      firstByte,
      members,
    });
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
  const seconds = numberArg('--seconds', 5);
  require('sucrase/register/ts');
  const { startPreviewServer } = require('../server/previewServer');
  const { createDemoSite, frameHook } = require('../server/demoSite');
  const { createSitePreview } = require('../site-proxy/sitePreview.ts');

  const site = fork(__filename, ['site'], { stdio: 'inherit' });
  const loaders = Array.from({ length: numberArg('--loaders', 4) }, () =>
    fork(__filename, ['load'], { stdio: 'inherit' }),
  );
  const [loader] = /** @type {[import('node:child_process').ChildProcess]} */ (loaders);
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
  out(
    `Node ${process.version}, ${os.cpus().length} cores; site and preview in one process each, the load in ${loaders.length} (the first alone for 1.–3.).`,
  );

  const soakSeconds = Number(process.env.SOAK_S ?? 0);
  if (soakSeconds > 0) {
    await soak(soakSeconds);
    return stop();
  }
  if (process.argv.includes('--only') && process.argv.includes('mixed')) {
    await mixedRun(1);
    return stop();
  }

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

  if (process.argv.includes('--only') && process.argv.includes('load')) return stop();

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

  return afterMixed();

  /** The members' mix, direct and through the preview, with the server's memory meanwhile. */
  async function mixedRun(section = 4) {
    const members = numberArg('--members', 200);
    const loads = numberArg('--loads', 100);
    const limit = numberArg('--mixed-seconds', 120);
    out(
      `\n${section}. ${members} members at once, ${loads} page loads each (at most ${limit} s): each page load is the page,`,
    );
    out('   its script, style sheet, picture and gzip JSON (all rewritten but the picture), an echo on');
    out('   the member’s WebSocket and, through the preview, a push through the FCM endpoint; beside it');
    out(`   each member keeps a long poll (news after 500 ms) going. ${loaders.length} load processes.`);
    /** @type {Record<string, any>} */
    const runs = {};
    for (const [name, base] of [
      ['site direct', siteOrigin],
      ['through the preview', through],
    ]) {
      // Two page loads each first, to open the connections (not measured).
      await mixed({ base, members, loads: 2, seconds: limit });
      global.gc?.();
      const before = process.memoryUsage().rss;
      const { peakMb, result } = await peakMemory(() => mixed({ base, members, loads, seconds: limit }));
      global.gc?.();
      const r = /** @type {any} */ (result);
      r.peakMb = peakMb;
      r.beforeMb = Math.round(before / 2 ** 20);
      r.afterMb = Math.round(process.memoryUsage().rss / 2 ** 20);
      r.heapMb = Math.round(process.memoryUsage().heapUsed / 2 ** 20);
      runs[name] = r;
      const q = (/** @type {number[]} */ t) => quantiles(t);
      const page = q(r.times.page);
      const req = q(r.times.request);
      out(
        `   ${name}: ${page.n} page loads and ${r.requests} requests in ${r.seconds.toFixed(1)} s: ${(page.n / r.seconds).toFixed(0)} page loads/s, ${(r.requests / r.seconds).toFixed(0)} req/s`,
      );
      out(
        `      page load p50 ${page.p50.toFixed(1)} ms  p99 ${page.p99.toFixed(1)} ms;  request p50 ${req.p50.toFixed(1)} ms  p99 ${req.p99.toFixed(1)} ms`,
      );
      const poll = q(r.times.pollHeaders);
      const ws = q(r.times.socket);
      out(
        `      long polls ${r.polls} (headers p50 ${poll.p50.toFixed(1)} ms, p99 ${poll.p99.toFixed(1)} ms);  WebSocket echo p50 ${ws.p50.toFixed(1)} ms  p99 ${ws.p99.toFixed(1)} ms`,
      );
      if (base === through) {
        const push = q(r.times.push);
        out(
          `      pushes ${r.pushes}, delivered ${r.delivered} (send p50 ${push.p50.toFixed(1)} ms  p99 ${push.p99.toFixed(1)} ms)`,
        );
        out(
          `      preview server resident: ${r.beforeMb} MB before, peak ${r.peakMb} MB, ${r.afterMb} MB after (heap ${r.heapMb} MB)`,
        );
      }
      const errors = Object.entries(r.errors);
      out(
        `      errors: ${errors.length === 0 ? 0 : errors.map(([k, v]) => `${k} ${v}`).join(', ')}   (GETs sent again on a new connection, as a browser does, after the kept one closed: ${r.retried})`,
      );
    }
    const direct = runs['site direct'];
    const proxied = runs['through the preview'];
    out(
      `   preview / direct: page loads/s ${(proxied.times.page.length / proxied.seconds / (direct.times.page.length / direct.seconds)).toFixed(2)}×,` +
        ` page load p50 ${(quantiles(proxied.times.page).p50 / quantiles(direct.times.page).p50).toFixed(2)}×, p99 ${(quantiles(proxied.times.page).p99 / quantiles(direct.times.page).p99).toFixed(2)}×`,
    );
  }

  /**
   * The members' mix through the preview without pause for `total` seconds, and every
   * `SOAK_SAMPLE_S` seconds (10 by default) the server's resident memory, heap, open file
   * descriptors and event-loop delay; then the first minute beside the last, and the slope of each
   * (least squares over all samples but the first minute's, per minute).
   */
  async function soak(/** @type {number} */ total) {
    const members = numberArg('--members', 200);
    const every = Number(process.env.SOAK_SAMPLE_S ?? 10);
    out(
      `Soak: ${members} members’ mix through the preview for ${total} s (${loaders.length} load processes), a sample every ${every} s.`,
    );
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const started = Date.now();
    /** @type {{ t: number, rss: number, heap: number, fds: number, delayP99: number, delayMean: number }[]} */
    const samples = [];
    const sample = () => {
      // The heap is counted after a full collection: what the server still holds, not its garbage.
      global.gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      samples.push({
        t: (Date.now() - started) / 1000,
        rss: rss / 2 ** 20,
        heap: heapUsed / 2 ** 20,
        fds: fs.readdirSync('/proc/self/fd').length,
        // The monitor's timer fires every 10 ms at best: the delay is what it took beyond that.
        delayP99: Math.max(0, delay.percentile(99) / 1e6 - 10),
        delayMean: Math.max(0, delay.mean / 1e6 - 10),
      });
      delay.reset();
      const last = /** @type {(typeof samples)[number]} */ (samples.at(-1));
      out(
        `   ${last.t.toFixed(0).padStart(5)} s   resident ${last.rss.toFixed(0)} MB   heap ${last.heap.toFixed(0)} MB   fds ${last.fds}   event-loop delay p99 ${last.delayP99.toFixed(1)} ms (mean ${last.delayMean.toFixed(1)} ms)`,
      );
    };
    const timer = setInterval(sample, every * 1000);
    const result = /** @type {any} */ (await mixed({ base: through, members, loads: 1e9, seconds: total }));
    clearInterval(timer);
    delay.disable();
    const page = quantiles(result.times.page);
    out(
      `   ${page.n} page loads and ${result.requests} requests in ${result.seconds.toFixed(0)} s (${(result.requests / result.seconds).toFixed(0)} req/s), page load p50 ${page.p50.toFixed(1)} ms p99 ${page.p99.toFixed(1)} ms; ${result.polls} long polls; pushes ${result.pushes}, delivered ${result.delivered}`,
    );
    const errors = Object.entries(result.errors);
    out(
      `   errors: ${errors.length === 0 ? 0 : errors.map(([k, v]) => `${k} ${v}`).join(', ')}   (GETs sent again on a new connection, as a browser does, after the kept one closed: ${result.retried})`,
    );
    // A sample as the load winds down at the very end is left out.
    samples.splice(0, samples.length, ...samples.filter((x) => x.t < total - 1));
    const window = Math.min(60, total / 3);
    const first = samples.filter((x) => x.t <= window + 0.5);
    const last = samples.filter((x) => x.t >= total - window - 0.5);
    const settled = samples.filter((x) => x.t > window);
    const mean = (/** @type {number[]} */ v) => v.reduce((a, b) => a + b, 0) / v.length;
    /** Least squares: the change per minute. */
    const slope = (/** @type {(x: (typeof samples)[number]) => number} */ of) => {
      const xs = settled.map((x) => x.t / 60);
      const ys = settled.map(of);
      const mx = mean(xs);
      const my = mean(ys);
      const num = xs.reduce((a, x, i) => a + (x - mx) * ((ys[i] ?? 0) - my), 0);
      const den = xs.reduce((a, x) => a + (x - mx) ** 2, 0);
      return den === 0 ? NaN : num / den;
    };
    out(
      `   first ${window.toFixed(0)} s against the last ${window.toFixed(0)} s (mean), and the slope after the first:`,
    );
    for (const [
      name,
      of,
      unit,
    ] of /** @type {[string, (x: (typeof samples)[number]) => number, string][]} */ ([
      ['resident memory', (x) => x.rss, 'MB'],
      ['heap after a full GC', (x) => x.heap, 'MB'],
      ['open file descriptors', (x) => x.fds, ''],
      ['event-loop delay p99', (x) => x.delayP99, 'ms'],
    ])) {
      out(
        `   ${name.padEnd(22)} ${mean(first.map(of)).toFixed(1).padStart(7)} → ${mean(last.map(of)).toFixed(1).padStart(7)} ${unit.padEnd(2)}   slope ${slope(of).toFixed(2)} ${unit}/min`,
      );
    }
  }

  /** One run of the members' mix, shared among the load processes; their results together. */
  async function mixed(
    /** @type {{ base: string, members: number, loads: number, seconds: number }} */ task,
  ) {
    const share = Math.ceil(task.members / loaders.length);
    const results = /** @type {any[]} */ (
      await Promise.all(
        loaders.map((loader, i) =>
          ask(loader, {
            kind: 'members',
            ...task,
            members: Math.min(share, task.members - i * share),
            siteOrigin,
            loader: i,
            fcm: {
              sendUrl: `${through}${server.fcmSendPath}`,
              streamUrl: `${through}/__preview/api/fcm/stream`,
              phones: 2,
            },
          }),
        ),
      )
    );
    /** @type {any} */
    const all = {
      seconds: 0,
      requests: 0,
      retried: 0,
      polls: 0,
      pushes: 0,
      delivered: 0,
      errors: {},
      times: {},
    };
    for (const r of results) {
      all.seconds = Math.max(all.seconds, r.seconds);
      for (const k of ['requests', 'retried', 'polls', 'pushes', 'delivered']) all[k] += r[k];
      for (const [k, v] of Object.entries(r.errors)) all.errors[k] = (all.errors[k] ?? 0) + v;
      for (const [k, v] of Object.entries(r.times)) all.times[k] = [...(all.times[k] ?? []), ...v];
    }
    return all;
  }

  async function afterMixed() {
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

    if (!process.argv.includes('--no-mixed')) await mixedRun();
    await stop();
  }

  async function stop() {
    sitePreview.close();
    await server.close();
    site.kill();
    for (const l of loaders) l.kill();
  }
}

/** @param {string} name @param {number} fallback */
function numberArg(name, fallback) {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

/** @param {number[]} times */
function quantiles(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (/** @type {number} */ q) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { n: sorted.length, p50: at(0.5), p99: at(0.99) };
}

if (role === 'site') runSite();
else if (role === 'load') runLoad();
else
  runBench().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
