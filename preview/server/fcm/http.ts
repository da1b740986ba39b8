/** The endpoint's plain HTTP: JSON answers, and bodies read up to a limit. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function json(response: ServerResponse, status: number, body: unknown) {
  response
    .writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' })
    .end(JSON.stringify(body));
}

export interface Body {
  readonly text: string;
  /** False when the body was longer than the limit it was read with: the rest was not kept. */
  readonly complete: boolean;
}

/** Reads the body up to `maxBodyBytes`; of a longer one, what is past it is not kept. */
export function readBody(request: IncomingMessage, maxBodyBytes: number): Promise<Body> {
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
