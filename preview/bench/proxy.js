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
 * This file starts the processes and runs 1. to 3.; the site is proxySite.js, a load process
 * proxyLoad.js (its members memberLoad.js), the members' mix and the soak membersMix.js.
 */
/* global __dirname */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { fork } = require('node:child_process');
const { ask, peakMemory, numberArg } = require('./proxyTools');
const { membersMix } = require('./membersMix');

async function runBench() {
  const seconds = numberArg('--seconds', 5);
  require('sucrase/register/ts');
  const { startPreviewServer } = require('../server/previewServer');
  const { createDemoSite, frameHook } = require('../server/demoSite');
  const { createSitePreview } = require('../site-proxy/sitePreview.ts');

  const site = fork(path.join(__dirname, 'proxySite.js'), [], { stdio: 'inherit' });
  const loaders = Array.from({ length: numberArg('--loaders', 4) }, () =>
    fork(path.join(__dirname, 'proxyLoad.js'), [], { stdio: 'inherit' }),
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
  const { mixedRun, soak } = membersMix({ out, loaders, siteOrigin, through, server });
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

runBench().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
