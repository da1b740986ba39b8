import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { maxBodyBytes, type LoggedRequest } from './endpoint';
import { connectPhoneStream } from './phoneStreamTesting';

// The preview's server is plain JavaScript, outside the type check: taken as it is run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreviewServer } = require('../previewServer') as {
  startPreviewServer(options: Record<string, unknown>): Promise<{ origin: string; close(): Promise<void> }>;
};

// The send endpoint as a sender reaches it, on the preview's server, with a phone's page connected
// to its event stream as the preview page connects.

const project = 'quorvel-preview';
const token = 'preview-fcm-token-e2etoken1';
let server: { origin: string; close(): Promise<void> };

beforeEach(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  server = await startPreviewServer({ distDir: dist });
});
afterEach(() => server.close());

/** A phone's page on the stream for its token: the messages it has received so far. */
async function connectPhone(phoneToken = token) {
  const { response, events, disconnect } = await connectPhoneStream(server.origin, phoneToken);
  expect(response.headers.get('content-type')).toBe('text/event-stream');
  return {
    get received() {
      return events.map(({ data }) => data as Record<string, unknown>);
    },
    disconnect,
  };
}

async function send(body: unknown, options: { projectId?: string; headers?: Record<string, string> } = {}) {
  const response = await fetch(`${server.origin}/v1/projects/${options.projectId ?? project}/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer anything', ...options.headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Refusals of the server itself (another site's page, a foreign Host) are plain text.
  const text = await response.text();
  const json = response.headers.get('content-type')?.includes('application/json') ?? false;
  return { status: response.status, body: (json ? JSON.parse(text) : { text }) as Record<string, any> };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
};

const message = {
  token,
  notification: { title: 'Deposit received', body: '50.00 arrived' },
  data: { url: 'http://127.0.0.1/second' },
};

test('a message for a connected phone’s token reaches its stream, and FCM’s name comes back', async () => {
  const phone = await connectPhone();
  const answer = await send({ message });
  expect(answer.status).toBe(200);
  expect(answer.body['name']).toMatch(/^projects\/quorvel-preview\/messages\/0:\d+%[0-9a-f]{16}$/);
  await until(() => phone.received.length === 1);
  expect(phone.received[0]).toEqual({
    data: [['url', 'http://127.0.0.1/second']],
    notification: { title: 'Deposit received', body: '50.00 arrived' },
    priority: 'NORMAL',
    messageId: (answer.body['name'] as string).split('/').at(-1),
  });
  phone.disconnect();
});

test('a message sent while the phone’s page is away waits for it and comes when it connects again', async () => {
  const first = await connectPhone();
  first.disconnect();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect((await send({ message })).status).toBe(200);
  const again = await connectPhone();
  await until(() => again.received.length === 1);
  again.disconnect();
});

test.each([
  [
    'a token no phone has',
    { message: { ...message, token: 'someone-elses-token' } },
    project,
    404,
    'NOT_FOUND',
    'UNREGISTERED',
  ],
  ['another project', { message }, 'another-project', 403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'],
  [
    'a data value that is not text',
    { message: { ...message, data: { url: 7 } } },
    project,
    400,
    'INVALID_ARGUMENT',
    'INVALID_ARGUMENT',
  ],
  [
    'a message over 4 KB',
    { message: { ...message, data: { url: 'x'.repeat(4096) } } },
    project,
    400,
    'INVALID_ARGUMENT',
    'INVALID_ARGUMENT',
  ],
])(
  '%s is answered in FCM’s error shape, and nothing reaches the phone',
  async (_, body, projectId, code, status, errorCode) => {
    const phone = await connectPhone();
    const answer = await send(body, { projectId });
    expect(answer.status).toBe(code);
    expect(answer.body['error']).toEqual(
      expect.objectContaining({
        code,
        status,
        details: expect.arrayContaining([
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
        ]),
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phone.received).toEqual([]);
    phone.disconnect();
  },
);

test('validate_only checks the message and sends nothing', async () => {
  const phone = await connectPhone();
  const answer = await send({ message, validate_only: true });
  expect(answer).toEqual({
    status: 200,
    body: { name: 'projects/quorvel-preview/messages/fake_message_id' },
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(phone.received).toEqual([]);
  phone.disconnect();
});

test('a topic message is answered as sent and logged as not delivered to the phone', async () => {
  const phone = await connectPhone();
  const answer = await send({ message: { topic: 'news', notification: { title: 'x' } } });
  expect(answer.status).toBe(200);
  expect(answer.body['name']).toMatch(/^projects\/quorvel-preview\/messages\/\d+$/);
  const log = (await (await fetch(`${server.origin}/__preview/api/fcm`)).json()) as {
    requests: LoggedRequest[];
  };
  expect(log.requests.at(-1)).toEqual(
    expect.objectContaining({ status: 200, outcome: expect.stringMatching(/not delivered to this phone/) }),
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(phone.received).toEqual([]);
  phone.disconnect();
});

test.each([
  ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 400],
  ['plain text', { 'Content-Type': 'text/plain' }, 400],
  ['JSON from a page of another origin', { Origin: 'http://evil.example' }, 403],
  ['JSON from a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }, 403],
])('%s is refused and delivers nothing', async (_, headers, code) => {
  const phone = await connectPhone();
  const answer = await send({ message }, { headers });
  expect(answer.status).toBe(code);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(phone.received).toEqual([]);
  phone.disconnect();
});

test.each([
  ['without an Authorization header', {}, 'Request is missing required authentication credential.'],
  ['with a Basic credential', { Authorization: 'Basic dXNlcjpwYXNz' }, 'Request had invalid authentication'],
  [
    'with a placeholder for a token',
    { Authorization: 'Bearer <token>' },
    'Request had invalid authentication',
  ],
])(
  'a request %s is refused with 401 UNAUTHENTICATED, logged, and delivers nothing',
  async (_, authorization: Record<string, string>, says) => {
    const phone = await connectPhone();
    const response = await fetch(`${server.origin}/v1/projects/${project}/messages:send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...authorization },
      body: JSON.stringify({ message }),
    });
    expect(response.status).toBe(401);
    const body = (await response.json()) as { error: Record<string, unknown> };
    expect(body.error).toEqual({
      code: 401,
      status: 'UNAUTHENTICATED',
      message: expect.stringContaining(says),
      details: [],
    });
    const log = (await (await fetch(`${server.origin}/__preview/api/fcm`)).json()) as {
      requests: LoggedRequest[];
    };
    expect(log.requests.at(-1)).toEqual(expect.objectContaining({ status: 401, outcome: 'refused' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phone.received).toEqual([]);
    phone.disconnect();
  },
);

test('any well-formed bearer token is taken', async () => {
  const phone = await connectPhone();
  const answer = await send(
    { message },
    { headers: { Authorization: 'bearer ya29.c.b0AXv0zTP-x_y~z+/w==' } },
  );
  expect(answer.status).toBe(200);
  await until(() => phone.received.length === 1);
  phone.disconnect();
});

test('a body over the limit is cut off with 413, and the server goes on answering', async () => {
  const status = await new Promise<number>((resolve, reject) => {
    const request = httpRequest(
      `${server.origin}/v1/projects/${project}/messages:send`,
      { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ya29.x' } },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    // Streamed without a length, so only counting the bytes can stop it.
    request.write(`{"message":{"token":"${token}","data":{"k":"`);
    request.write('x'.repeat(maxBodyBytes));
    request.end('"}}}');
  });
  expect(status).toBe(413);
  const answer = await send({ message: { ...message, token: 'nobody' } });
  expect(answer.status).toBe(404);
});

test('at most sixteen pages are connected at once, and a page that leaves makes room', async () => {
  const phones = await Promise.all(
    Array.from({ length: 16 }, (_, i) => connectPhone(`preview-fcm-token-p${i}`)),
  );
  const refused = await fetch(`${server.origin}/__preview/api/fcm/stream?token=preview-fcm-token-p16`);
  expect(refused.status).toBe(503);
  phones[0]?.disconnect();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const seventeenth = await connectPhone('preview-fcm-token-p16');
  phones.slice(1).forEach((phone) => phone.disconnect());
  seventeenth.disconnect();
});

test('a body that is not JSON is answered with INVALID_ARGUMENT', async () => {
  const answer = await send('{"message": ');
  expect(answer.status).toBe(400);
  expect(answer.body['error']['message']).toMatch(/^Invalid JSON payload received\./);
});

test('the log keeps each request with its answer, the newest last and at most fifty', async () => {
  const phone = await connectPhone();
  for (let i = 0; i < 52; i++) await send({ message: { ...message, data: { n: String(i) } } });
  const log = (await (await fetch(`${server.origin}/__preview/api/fcm`)).json()) as {
    projectId: string;
    sendPath: string;
    requests: LoggedRequest[];
  };
  expect(log.projectId).toBe(project);
  expect(log.sendPath).toBe('/v1/projects/quorvel-preview/messages:send');
  expect(log.requests).toHaveLength(50);
  expect(JSON.parse(log.requests.at(-1)?.body ?? '')).toEqual({ message: { ...message, data: { n: '51' } } });
  expect(log.requests.at(-1)).toEqual(
    expect.objectContaining({ status: 200, outcome: 'delivered to the phone', method: 'POST' }),
  );
  expect(JSON.parse(log.requests[0]?.body ?? '').message.data.n).toBe('2');
  phone.disconnect();
});
