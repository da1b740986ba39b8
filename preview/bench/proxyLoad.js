// @ts-check
/**
 * A load process of `npm run bench:proxy` (forked by proxy.js): one process, many connections. It
 * runs each task its parent sends (small replies, a drained page, the first byte, the members) and
 * answers with the task's figures.
 */
const http = require('node:http');
const { members } = require('./memberLoad');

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
    const tasks = /** @type {Record<string, (t: any) => Promise<unknown>>} */ ({
      load,
      drain,
      firstByte,
      members,
    });
    process.send?.(await tasks[task.kind]?.(task));
  });
}

runLoad();
