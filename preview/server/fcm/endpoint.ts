/**
 * FCM's HTTP v1 send endpoint on the preview's origin, standing in for fcm.googleapis.com: a sender
 * pointed at the preview posts `/v1/projects/<project>/messages:send`, and a message for the token of
 * a preview phone reaches that phone's page through its event stream (`/__preview/api/fcm/stream`).
 * Nothing leaves the machine. The panel reads the requests and their answers at `/__preview/api/fcm`.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  fcmError,
  missingCredentials,
  parseSendRequest,
  tokenPattern,
  type AndroidDelivery,
  type FcmFailure,
} from './sendRequest';

/** What a phone's page gets on its stream for one message. */
export interface PhoneDelivery extends AndroidDelivery {
  readonly messageId: string;
}

export interface LoggedRequest {
  readonly receivedAt: string;
  readonly method: string;
  readonly path: string;
  /** The body as received, cut at `loggedBodyBytes`. */
  readonly body: string;
  readonly status: number;
  readonly answer: string;
  /** What became of the message on this preview's phones. */
  readonly outcome: string;
  /** The token of the preview phone the request was sent to; none when it named no phone of the preview. */
  readonly phone?: string;
}

export interface FcmEndpointOptions {
  /** The project the preview phones' tokens belong to. */
  readonly projectId: string;
  /** The preview's own origin: a request that a page of any other origin sent is refused. */
  readonly origin: () => string;
}

export const sendPathPattern = /^\/v1\/projects\/([^/]+)\/messages:send$/;
export const streamPath = '/__preview/api/fcm/stream';
export const logPath = '/__preview/api/fcm';

/** A send request's body is read up to this size; FCM's own payload limit is far below it. */
export const maxBodyBytes = 64 * 1024;
const loggedBodyBytes = 4096;
const keptRequests = 50;
/** FCM keeps at most 100 messages for a phone that is not connected. */
const keptPerPhone = 100;
const knownPhones = 64;
const maxStreams = 16;
const heartbeatMs = 15_000;

interface Phone {
  readonly streams: Set<ServerResponse>;
  readonly waiting: PhoneDelivery[];
  /** Messages that came while the phone was away and were dropped, the oldest first, past `keptPerPhone`. */
  dropped: number;
}

type Answer = { status: number; body: unknown; outcome: string; phone?: string };

const failed = (failure: FcmFailure, outcome = 'refused'): Answer => ({
  status: failure.httpStatus,
  body: failure.body,
  outcome,
});

export class FcmEndpoint {
  readonly requests: LoggedRequest[] = [];
  /** Tokens of the phones that connected, oldest first. */
  private readonly phones = new Map<string, Phone>();
  private streams = 0;
  private messages = 0;

  constructor(private readonly options: FcmEndpointOptions) {}

  /** Answers the request if it is the endpoint's, and tells whether it was. */
  handle(request: IncomingMessage, response: ServerResponse, pathname: string): boolean {
    const send = sendPathPattern.exec(pathname);
    if (send !== null) {
      // A request that fails on its way (its connection gone) ends alone; the server goes on.
      this.send(request, response, pathname, send[1] as string).catch(() => response.destroy());
      return true;
    }
    if (pathname === streamPath) {
      this.stream(request, response);
      return true;
    }
    if (pathname === logPath && request.method === 'GET') {
      // Each page is a phone of its own: with `?phone=<token>` the log holds what was sent to that
      // phone and what reached no phone, never what another phone got.
      const phone = new URL(request.url ?? '/', 'http://preview').searchParams.get('phone');
      json(response, 200, {
        projectId: this.options.projectId,
        sendPath: `/v1/projects/${this.options.projectId}/messages:send`,
        requests:
          phone === null
            ? this.requests
            : this.requests.filter((entry) => entry.phone === undefined || entry.phone === phone),
      });
      return true;
    }
    return false;
  }

  /** Ends every stream, for the server's close. */
  close(): void {
    for (const phone of this.phones.values()) phone.streams.forEach((stream) => stream.end());
  }

  private async send(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    projectId: string,
  ): Promise<void> {
    const read = await readBody(request);
    const answer = this.answer(request, read, decodeSegment(projectId));
    this.requests.push({
      receivedAt: new Date().toISOString(),
      method: request.method ?? '',
      path: pathname,
      body: read.text.slice(0, loggedBodyBytes),
      status: answer.status,
      answer: JSON.stringify(answer.body),
      outcome: answer.outcome,
      ...(answer.phone === undefined ? {} : { phone: answer.phone }),
    });
    this.requests.splice(0, this.requests.length - keptRequests);
    json(response, answer.status, answer.body, read.complete ? {} : { Connection: 'close' });
  }

  private answer(request: IncomingMessage, read: Body, projectId: string): Answer {
    if (request.method !== 'POST') {
      return failed(fcmError('INVALID_ARGUMENT', `Method ${request.method} is not allowed: send with POST.`));
    }
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    if ((origin !== undefined && origin !== this.options.origin()) || site === 'cross-site') {
      return {
        status: 403,
        body: {
          error: {
            code: 403,
            message: `Requests from another web page (${origin ?? 'another site'}) are refused.`,
            status: 'PERMISSION_DENIED',
            details: [],
          },
        },
        outcome: 'refused',
      };
    }
    // FCM refuses a request without its OAuth 2 bearer token before it reads the message.
    const unauthenticated = missingCredentials(request.headers.authorization);
    if (unauthenticated !== null) return failed(unauthenticated);
    // A page elsewhere can post a form or plain text without asking first, but never JSON.
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      return failed(
        fcmError(
          'INVALID_ARGUMENT',
          `Invalid JSON payload received. The request's Content-Type is "${request.headers['content-type'] ?? ''}", not application/json.`,
        ),
      );
    }
    if (!read.complete) {
      return {
        status: 413,
        body: {
          error: {
            code: 413,
            message: `The request body is larger than ${maxBodyBytes} bytes.`,
            status: 'INVALID_ARGUMENT',
            details: [],
          },
        },
        outcome: 'refused',
      };
    }
    let body: unknown;
    try {
      body = JSON.parse(read.text);
    } catch (failure) {
      return failed(
        fcmError('INVALID_ARGUMENT', `Invalid JSON payload received. ${(failure as Error).message}`),
      );
    }
    const parsed = parseSendRequest(body);
    if (!parsed.ok) return failed(parsed);
    const { target } = parsed;
    const sent = (outcome: string, messageId: string): Answer => ({
      status: 200,
      body: { name: `projects/${projectId}/messages/${messageId}` },
      outcome,
    });
    if (target.kind !== 'token') {
      // Topics and conditions are answered as FCM answers them; no phone of the preview subscribes.
      const what = target.kind === 'topic' ? `topic "${target.topic}"` : `condition ${target.condition}`;
      return parsed.validateOnly
        ? sent(`checked, not sent (validate_only): ${what}`, 'fake_message_id')
        : sent(
            `sent to ${what}: not delivered to this phone, which subscribes to no topic`,
            topicMessageId(),
          );
    }
    const phone = this.phones.get(target.token);
    if (phone === undefined) {
      return failed(fcmError('UNREGISTERED', 'Requested entity was not found.'), 'no phone has this token');
    }
    const toPhone = (answer: Answer): Answer => ({ ...answer, phone: target.token });
    if (projectId !== this.options.projectId) {
      return toPhone(
        failed(
          fcmError('SENDER_ID_MISMATCH', 'SenderId mismatch'),
          `the token belongs to project "${this.options.projectId}", not "${projectId}"`,
        ),
      );
    }
    if (parsed.validateOnly) return toPhone(sent('checked, not sent (validate_only)', 'fake_message_id'));
    const messageId = this.messageId();
    const delivery: PhoneDelivery = { ...parsed.delivery, messageId };
    if (phone.streams.size === 0) {
      phone.waiting.push(delivery);
      phone.dropped += phone.waiting.splice(0, phone.waiting.length - keptPerPhone).length;
      return toPhone(sent('kept for the phone until its page connects again', messageId));
    }
    phone.streams.forEach((stream) => writeEvent(stream, delivery));
    return toPhone(sent('delivered to the phone', messageId));
  }

  /** A phone's page subscribes to the messages for its token; what waited for it comes first. */
  private stream(request: IncomingMessage, response: ServerResponse): void {
    const token = new URL(request.url ?? '/', 'http://preview').searchParams.get('token') ?? '';
    if (request.method !== 'GET' || !tokenPattern.test(token)) {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end('GET with ?token=<the phone’s token>.');
      return;
    }
    if (this.streams >= maxStreams) {
      response.writeHead(503, { 'Content-Type': 'text/plain', 'Retry-After': '5' }).end('Too many phones.');
      return;
    }
    const phone = this.phones.get(token) ?? { streams: new Set(), waiting: [], dropped: 0 };
    this.phones.delete(token);
    this.phones.set(token, phone);
    this.forgetOldPhones();
    this.streams++;
    phone.streams.add(response);
    response.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 1000\n\n');
    // What waited reached the phone while its page was away: the page delivers it as a phone that
    // comes back online does, and says how many older ones were dropped.
    if (phone.dropped > 0) response.write(`event: dropped\ndata: ${phone.dropped}\n\n`);
    phone.dropped = 0;
    phone.waiting.splice(0).forEach((delivery) => writeEvent(response, { ...delivery, kept: true }));
    const heartbeat = setInterval(() => response.write(': still here\n\n'), heartbeatMs);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      phone.streams.delete(response);
      this.streams--;
    };
    // The response closes when the page goes away or the connection drops.
    response.on('close', end);
    response.on('error', end);
  }

  private forgetOldPhones(): void {
    for (const [token, phone] of this.phones) {
      if (this.phones.size <= knownPhones) return;
      if (phone.streams.size === 0) this.phones.delete(token);
    }
  }

  /** FCM's message ids: `0:<microseconds>%<16 hex digits>`. */
  private messageId(): string {
    this.messages++;
    return `0:${Date.now()}${String(this.messages % 1000).padStart(3, '0')}%${randomBytes(8).toString('hex')}`;
  }
}

const topicMessageId = () => String(BigInt(`0x${randomBytes(7).toString('hex')}`));

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function writeEvent(stream: ServerResponse, delivery: PhoneDelivery & { kept?: true }): void {
  stream.write(`event: message\ndata: ${JSON.stringify(delivery)}\n\n`);
}

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  response
    .writeHead(status, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Cache-Control': 'no-store',
      ...headers,
    })
    .end(JSON.stringify(body));
}

interface Body {
  readonly text: string;
  /** False when the body was longer than `maxBodyBytes`: the rest was not read. */
  readonly complete: boolean;
}

/** Reads the body up to `maxBodyBytes`; a longer one is cut off there and the connection closed. */
function readBody(request: IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (complete: boolean) => {
      request.removeAllListeners('data');
      resolve({ text: Buffer.concat(chunks).toString('utf8'), complete });
    };
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > maxBodyBytes) {
      finish(false);
      return;
    }
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        finish(false);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => finish(true));
    request.on('error', () => finish(false));
  });
}
