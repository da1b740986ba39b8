import type { SimRuntime } from './runtime';

/**
 * Android's permission dialog over the app's activity. The generated main activity asks one
 * request at a time (plugins/android/com/quorvel/shell/PermissionRequestQueue.java), so a request
 * made while another one shows waits until that one has been answered, then shows; each answer
 * reaches the request that asked for it.
 */
export class SimPermissionDialog {
  /** What each dialog shown so far asked for, in order. */
  readonly shown: string[] = [];
  private showing = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly runtime: SimRuntime) {}

  /** Shows the dialog for `what` when its turn comes; the member answers `answer` after `afterMs`. */
  ask<T>(what: string, answer: T, afterMs: number): Promise<T> {
    return new Promise((resolve) => {
      const show = () => {
        this.showing = true;
        this.shown.push(what);
        this.runtime.schedule(afterMs, () => {
          this.showing = false;
          resolve(answer);
          this.waiting.shift()?.();
        });
      };
      if (this.showing) this.waiting.push(show);
      else show();
    });
  }
}
