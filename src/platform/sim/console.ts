import { describeFailure, type Console } from '../console';

/** Every console entry in order; reports of uncaught failures are entries too, and kept apart. */
export class SimConsole implements Console {
  readonly lines: string[] = [];
  readonly uncaught: unknown[] = [];

  write(entry: string): void {
    this.lines.push(entry);
  }

  reportUncaught(failure: unknown): void {
    this.uncaught.push(failure);
    this.lines.push(`Unhandled failure: ${describeFailure(failure)}`);
  }
}
