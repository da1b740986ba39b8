// @ts-check
/**
 * What the run of `npm run bench:proxy` and its members' mix share: asking a child process, the
 * peak memory, the options and the quantiles.
 */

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

module.exports = { ask, peakMemory, numberArg, quantiles };
