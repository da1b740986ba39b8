// @ts-check
/**
 * The members' mix of `npm run bench:proxy`, direct and through the preview, and its soak (the mix
 * through the preview for a while, sampled): they share the members among the load processes and
 * print what comes back.
 */
const fs = require('node:fs');
const { monitorEventLoopDelay } = require('node:perf_hooks');
const { ask, peakMemory, numberArg, quantiles } = require('./proxyTools');

/**
 * The mix and the soak for one run: its output, its load processes, the site and the preview.
 * @param {{ out: (line: string) => void, loaders: import('node:child_process').ChildProcess[],
 *   siteOrigin: string, through: string, server: { fcmSendPath: string } }} run
 */
function membersMix({ out, loaders, siteOrigin, through, server }) {
  return { mixedRun, soak };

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
}

module.exports = { membersMix };
