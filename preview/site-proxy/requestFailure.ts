/** A request of the frame that failed ends once: with a page that says why, or with its connection cut. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { describeFailure, sendFailure } from './failure';
import type { Pending } from './pending';

export type Fail = (error: Error, req: IncomingMessage, res: ServerResponse, how?: { cut: boolean }) => void;

export interface FailOptions {
  readonly name: string;
  /** The origin requests go to. */
  readonly origin: string;
  readonly pending: WeakMap<IncomingMessage, Pending>;
  readonly logOnce: (line: string) => void;
}

export function createFail(options: FailOptions): Fail {
  const { pending, logOnce } = options;
  return (error, req, res, how = { cut: false }) => {
    const state = pending.get(req);
    if (state?.failed) return;
    if (state) state.failed = true;
    // The frame went away first: nobody is left to tell.
    if (res.destroyed && !res.headersSent) return;
    const realAddress = state?.realAddress ?? options.origin;
    const failure = describeFailure(error, options.origin, state?.ranOut ?? null);
    state?.how.onAnswer?.(failure.message);
    logOnce(`[preview] ${options.name}: ${failure.message} (${req.method} ${realAddress})`);
    if (how.cut) res.destroy();
    else sendFailure(res, failure, realAddress);
  };
}
