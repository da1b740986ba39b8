/**
 * The v1 send requests: each is answered as FCM answers it, and a message for the token of a
 * preview phone is handed to that phone. The latest requests and their answers are kept for the
 * panel's log.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { closeAfterAnswer } from '../requestGuard';
import { json, readBody, type Body } from './http';
import type { PhoneDelivery, PhoneStreams } from './phoneStreams';
import { fcmError, missingCredentials, parseSendRequest, type FcmFailure } from './sendRequest';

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

export interface SendOptions {
  /** The project the preview phones' tokens belong to. */
  readonly projectId: string;
  /** The preview's own origin: a request that a page of any other origin sent is refused. */
  readonly origin: () => string;
}

/** A send request's body is read up to this size; FCM's own payload limit is far below it. */
export const maxBodyBytes = 64 * 1024;
const loggedBodyBytes = 4096;
const keptRequests = 50;

type Answer = { status: number; body: unknown; outcome: string; phone?: string };

const failed = (failure: FcmFailure, outcome = 'refused'): Answer => ({
  status: failure.httpStatus,
  body: failure.body,
  outcome,
});

export class MessageSender {
  readonly requests: LoggedRequest[] = [];
  private messages = 0;

  constructor(
    private readonly options: SendOptions,
    private readonly phones: PhoneStreams,
  ) {}

  async send(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    projectId: string,
  ): Promise<void> {
    const read = await readBody(request, maxBodyBytes);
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
    if (!read.complete) closeAfterAnswer(response);
    json(response, answer.status, answer.body);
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
    return toPhone(sent(this.phones.deliver(phone, delivery), messageId));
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
