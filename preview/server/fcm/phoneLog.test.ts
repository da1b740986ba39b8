import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LoggedRequest } from './endpoint';
import { connectPhoneStream } from './phoneStreamTesting';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreviewServer } = require('../previewServer') as {
  startPreviewServer(options: Record<string, unknown>): Promise<{ origin: string; close(): Promise<void> }>;
};

// Every preview page is a phone of its own: what the endpoint logs and keeps, it logs and keeps per phone.

let server: { origin: string; close(): Promise<void> };
beforeEach(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  server = await startPreviewServer({ distDir: dist });
});
afterEach(() => server.close());

/** A phone's page on its stream: the events it got so far, each with its name. */
const connectPhone = (token: string) => connectPhoneStream(server.origin, token);

async function send(token: string, data: Record<string, string>): Promise<number> {
  const response = await fetch(`${server.origin}/v1/projects/quorvel-preview/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer YOUR_ACCESS_TOKEN' },
    body: JSON.stringify({ message: { token, data } }),
  });
  await response.arrayBuffer();
  return response.status;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 150 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
};

test('a phone’s log holds what was sent to it and what reached no phone, never what another phone got', async () => {
  const first = await connectPhone('preview-fcm-token-first');
  const second = await connectPhone('preview-fcm-token-second');
  expect(await send('preview-fcm-token-first', { n: '1' })).toBe(200);
  expect(await send('preview-fcm-token-second', { n: '2' })).toBe(200);
  expect(await send('preview-fcm-token-nobody', { n: '3' })).toBe(404);
  const logOf = async (phone: string) => {
    const log = (await (await fetch(`${server.origin}/__preview/api/fcm?phone=${phone}`)).json()) as {
      requests: LoggedRequest[];
    };
    return log.requests.map((entry) => [JSON.parse(entry.body).message.data.n, entry.outcome, entry.phone]);
  };
  expect(await logOf('preview-fcm-token-first')).toEqual([
    ['1', 'delivered to the phone', 'preview-fcm-token-first'],
    ['3', 'no phone has this token', undefined],
  ]);
  expect(await logOf('preview-fcm-token-second')).toEqual([
    ['2', 'delivered to the phone', 'preview-fcm-token-second'],
    ['3', 'no phone has this token', undefined],
  ]);
  first.disconnect();
  second.disconnect();
});

test('what waited for a phone comes marked as kept when it connects again, the latest 100, with the count of those dropped', async () => {
  const token = 'preview-fcm-token-away';
  const phone = await connectPhone(token);
  phone.disconnect();
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (let n = 1; n <= 103; n++) expect(await send(token, { n: String(n) })).toBe(200);

  const back = await connectPhone(token);
  await until(() => back.events.length === 101);
  expect(back.events[0]).toEqual({ event: 'dropped', data: 3 });
  type Streamed = { data: string[][]; kept?: boolean };
  const kept = back.events.slice(1);
  expect(kept.map((entry) => (entry.data as Streamed).data[0]?.[1])).toEqual(
    Array.from({ length: 100 }, (_, index) => String(index + 4)),
  );
  expect(kept.every((entry) => entry.event === 'message' && (entry.data as Streamed).kept === true)).toBe(
    true,
  );

  // Sent now, a message is not kept: it is delivered as it comes.
  expect(await send(token, { n: 'live' })).toBe(200);
  await until(() => back.events.length === 102);
  expect(back.events.at(-1)?.data).not.toHaveProperty('kept');
  back.disconnect();
});
