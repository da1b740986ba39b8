import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { pushMessage } from '../src/platform/pushMessage';
import type { SimPhone } from '../src/platform/sim/phone';
import type { SimWebView } from '../src/platform/sim/webView';
import { startTestServer, type TestServer } from '../src/platform/sim/testServer';
import { phoneOnFirstPage, stackOf, testSettings } from '../index.sim';

// `npm run bench:routing`, first half: notification routing on the simulated phone, with and without
// the update prompt on top. Prints figures; checks nothing. (bench-decision.js is the second half.)

const routings = Number(process.env.BENCH_ROUTINGS ?? 200);
const say = (text: string) => process.stdout.write(`${text}\n`);

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const nextJob = () => new Promise((resolve) => setImmediate(resolve));

function heapAfterGc(): number {
  for (let i = 0; i < 3; i++) collectGarbage();
  return process.memoryUsage().heapUsed;
}

let server: TestServer;
let announced = '1.0.0';
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/appversion', (_request, response) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: [{ version: announced }] })),
  );
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end('{}'));
});
afterAll(() => server.close());

/**
 * Drops the records that are not the app's: the phone's own (console lines, requests, web views
 * gone), the server's, and the calls that Jest's mocks of React Native's native modules keep.
 */
function forget(phone: SimPhone): void {
  phone.forgetRecords();
  server.requests.splice(0);
  if (process.env.BENCH_KEEP_MOCK_CALLS === undefined) jest.clearAllMocks();
}

interface Sample {
  readonly routing: number;
  readonly heap: number;
  readonly webViewsInMemory: number;
}

async function routeMany(withPrompt: boolean): Promise<void> {
  announced = withPrompt ? '1.0.1' : '1.0.0';
  const phone: SimPhone = await phoneOnFirstPage(testSettings(server.origin), (it) => {
    it.device.installedVersion = '1.0.0';
  });
  // Web views still in memory are counted by a finalization registry: a WeakRef read in the same
  // job as the collection would itself keep its target alive.
  const alive = new Set<number>();
  const registry = new FinalizationRegistry<number>((id) => alive.delete(id));
  const seen = new WeakSet<SimWebView>();
  let made = 0;
  const remember = () => {
    for (const view of phone.webViews.views) {
      if (seen.has(view)) continue;
      seen.add(view);
      made += 1;
      alive.add(made);
      registry.register(view, made);
    }
  };
  const uploads: number[] = [];
  const samples: Sample[] = [];
  const sample = async (routing: number) => {
    remember();
    forget(phone);
    await nextJob();
    const heap = heapAfterGc();
    await nextJob();
    samples.push({ routing, heap, webViewsInMemory: alive.size });
  };
  await sample(0);
  let listeners = '';
  for (let n = 1; n <= routings; n++) {
    const before = server.requests.filter((request) => request.path === '/api/devicetoken').length;
    await phone.openFromBackground(pushMessage({ url: `${server.origin}/news/${n}` }, { body: 'News' }));
    // The new screen's push setup goes on once the permission prompt has answered.
    await phone.advance(100);
    uploads.push(server.requests.filter((request) => request.path === '/api/devicetoken').length - before);
    listeners = `${phone.push.foregroundListeners.length} foreground, ${phone.push.openedListeners.length} opened`;
    remember();
    if (n % 25 === 0) await sample(n);
    if (process.env.BENCH_SNAPSHOT !== undefined && !withPrompt && (n === 100 || n === 400)) {
      heapAfterGc();
      v8.writeHeapSnapshot(`${process.env.BENCH_SNAPSHOT}-${n}`);
    } else if (n % 5 === 0) forget(phone);
  }

  const perRouting = (from: number, to: number) => {
    const a = samples.find((s) => s.routing === from);
    const b = samples.find((s) => s.routing === to);
    return a && b ? ((b.heap - a.heap) / (to - from) / 1024).toFixed(1) : '?';
  };
  const live = phone.webViews.views.filter((view) => view.inTree).length;
  say(`\n## ${routings} routings ${withPrompt ? 'with the update prompt on top' : 'without a prompt'}`);
  say(`listeners on the push feeds after the last routing: ${listeners}`);
  say(
    `stack after the last routing: ${JSON.stringify(stackOf(phone).map((entry) => entry.replace(server.origin, '')))}`,
  );
  say(
    `web views in the UI tree: ${live}; web views still in memory after GC: ${samples.at(-1)?.webViewsInMemory}`,
  );
  say(
    `registration uploads per routing: min ${Math.min(...uploads)}, max ${Math.max(...uploads)}, total ${uploads.reduce((a, b) => a + b, 0)}`,
  );
  say(
    `heap growth per routing after GC: first 50 ${perRouting(0, 50)} KiB, last 50 ${perRouting(routings - 50, routings)} KiB`,
  );
  say(
    `heap after GC (MiB) every 25 routings: ${samples.map((s) => `${s.routing}:${(s.heap / 2 ** 20).toFixed(1)}`).join(' ')}`,
  );
  if (process.env.BENCH_SNAPSHOT !== undefined) {
    heapAfterGc();
    say(`heap snapshot: ${v8.writeHeapSnapshot(process.env.BENCH_SNAPSHOT)}`);
  }
  await phone.relaunch();
}

test('routing costs', async () => {
  await routeMany(false);
  await routeMany(true);
});
