/** What the site proxy and the QR service proxy are made with, and the handlers they give the server. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FrameAddresses } from './frameMappings';
import { answerTimeoutMs, stallTimeoutMs } from './limits';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;
/** A server's "upgrade" listener: WebSockets of the site, through the preview. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface SiteProxyOptions {
  readonly addresses: FrameAddresses;
  /** Forward POST /api/devicetoken to the site as well as keeping it. */
  readonly sendRegistrations?: boolean;
  /** How long the site may take to start its answer before the preview gives up on a request. */
  readonly timeoutMs?: number;
  /** How long an answer that has started may send nothing before the preview ends it. */
  readonly stallTimeoutMs?: number;
  /** The console of `npm start`. */
  readonly log?: (line: string) => void;
  /** Certificates to trust besides the system's (for a site with its own authority). */
  readonly ca?: string | Buffer | (string | Buffer)[];
  /**
   * An inline script ("<script>…</script>") that each HTML document of the frame runs first: the
   * web view binding's hook. Its hash is added to the page's CSP where that would block it.
   */
  readonly documentHook?: string;
}

export const timeLimits = (options: Pick<SiteProxyOptions, 'timeoutMs' | 'stallTimeoutMs'>) => ({
  timeoutMs: options.timeoutMs ?? answerTimeoutMs,
  stallTimeoutMs: options.stallTimeoutMs ?? stallTimeoutMs,
});
