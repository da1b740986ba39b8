// @ts-check
/**
 * The members of the members' mix, as one load process runs them: each with its WebSocket, its long
 * poll, its page loads and, through the preview, its pushes through the FCM endpoint.
 */
/* global Buffer */
const http = require('node:http');
const zlib = require('node:zlib');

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

module.exports = { members };
