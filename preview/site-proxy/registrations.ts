/**
 * Device registrations the app posts to the site: kept by the preview for the panel, and sent on to
 * the site only when asked to.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { closeAfterAnswer } from '../server/requestGuard';

import type { Forwarder } from './forwarder';
import { maxKeptRegistrations, maxRegistrationBody } from './limits';

/** A device registration as the app sent it, kept by the preview. */
export interface KeptRegistration {
  /** When the preview received it (ISO 8601). */
  readonly at: string;
  readonly method: string;
  /** The address the app posted to: the real site's device registration address. */
  readonly url: string;
  /** The headers the app sets (the browser's own, cookies among them, are left out). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly sentToSite: boolean;
  /** The site's answer when it was sent: its status, or why it failed; null until it comes. */
  siteAnswer: string | null;
}

/** A request body of at most `limit` bytes, or null when it is larger (what is past it is not kept). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolveBody, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      resolveBody(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        resolveBody(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolveBody(Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
}

/** An answer of the preview's own, in JSON. */
export const sendJson = (res: ServerResponse, status: number, value: unknown): void => {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
};

export interface RegistrationOptions {
  /** Forward each registration to the site as well as keeping it. */
  readonly sendRegistrations: boolean;
  readonly log: (line: string) => void;
  readonly forwarder: Forwarder;
}

export interface Registrations {
  readonly registrations: readonly KeptRegistration[];
  /** Reads a registration, keeps it, and answers it (or has the site answer it). */
  keepRegistration(req: IncomingMessage, res: ServerResponse, url: string): Promise<void>;
  /** Called for each registration kept; returns the function that stops it. */
  onRegistration(listener: (registration: KeptRegistration) => void): () => void;
}

export function createRegistrations(options: RegistrationOptions): Registrations {
  const { log, forwarder } = options;
  const registrations: KeptRegistration[] = [];
  const listeners = new Set<(registration: KeptRegistration) => void>();

  const keepRegistration = async (req: IncomingMessage, res: ServerResponse, url: string): Promise<void> => {
    const body = await readBody(req, maxRegistrationBody);
    if (body === null) {
      closeAfterAnswer(res);
      sendJson(res, 413, { preview: `a registration is at most ${maxRegistrationBody} bytes` });
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'content-length']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const sentToSite = options.sendRegistrations;
    const registration: KeptRegistration = {
      at: new Date().toISOString(),
      method: req.method ?? 'POST',
      url,
      headers,
      body: body.toString('utf8'),
      sentToSite,
      siteAnswer: null,
    };
    registrations.push(registration);
    if (registrations.length > maxKeptRegistrations) registrations.shift();
    log(
      sentToSite
        ? `[preview] Registration sent to the site: POST ${url}`
        : `[preview] Registration kept, not sent to the site (npm start -- --send-registrations sends it): POST ${url}`,
    );
    for (const listener of listeners) listener(registration);
    if (sentToSite) {
      forwarder.forward(req, res, url, {
        body,
        onAnswer: (answer) => {
          registration.siteAnswer = answer;
        },
      });
      return;
    }
    sendJson(res, 200, { preview: 'kept, not sent to the site' });
  };

  return {
    registrations,
    keepRegistration,
    onRegistration(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
