/**
 * The preview phones' event streams: a phone's page subscribes to the messages for its token, and
 * a message that comes while no page of the phone is connected is kept for it, as FCM keeps it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { tokenPattern, type AndroidDelivery } from './sendRequest';

/** What a phone's page gets on its stream for one message. */
export interface PhoneDelivery extends AndroidDelivery {
  readonly messageId: string;
}

/** FCM keeps at most 100 messages for a phone that is not connected. */
const keptPerPhone = 100;
const knownPhones = 64;
const maxStreams = 16;
const heartbeatMs = 15_000;

export interface Phone {
  readonly streams: Set<ServerResponse>;
  readonly waiting: PhoneDelivery[];
  /** Messages that came while the phone was away and were dropped, the oldest first, past `keptPerPhone`. */
  dropped: number;
}

export class PhoneStreams {
  /** Tokens of the phones that connected, oldest first. */
  private readonly phones = new Map<string, Phone>();
  private streams = 0;

  /** The phone whose page connected with this token, if one did. */
  get(token: string): Phone | undefined {
    return this.phones.get(token);
  }

  /** Hands a message to the phone's pages, or keeps it for the phone; says which. */
  deliver(phone: Phone, delivery: PhoneDelivery): string {
    if (phone.streams.size === 0) {
      phone.waiting.push(delivery);
      phone.dropped += phone.waiting.splice(0, phone.waiting.length - keptPerPhone).length;
      return 'kept for the phone until its page connects again';
    }
    phone.streams.forEach((stream) => writeEvent(stream, delivery));
    return 'delivered to the phone';
  }

  /** A phone's page subscribes to the messages for its token; what waited for it comes first. */
  stream(request: IncomingMessage, response: ServerResponse): void {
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

  /** Ends every stream, for the server's close. */
  close(): void {
    for (const phone of this.phones.values()) phone.streams.forEach((stream) => stream.end());
  }

  private forgetOldPhones(): void {
    for (const [token, phone] of this.phones) {
      if (this.phones.size <= knownPhones) return;
      if (phone.streams.size === 0) this.phones.delete(token);
    }
  }
}

function writeEvent(stream: ServerResponse, delivery: PhoneDelivery & { kept?: true }): void {
  stream.write(`event: message\ndata: ${JSON.stringify(delivery)}\n\n`);
}
