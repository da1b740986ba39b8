import type { Toolkit } from './toolkit';

/** The phone's console: one entry per call, in order. */
export interface Console {
  write(entry: string): void;
  /** A failure that no routine of the app caught: written as one entry; the app carries on. */
  reportUncaught(failure: unknown): void;
}

/** The text form of a value as the plain log writes it: a text unchanged, nothing as null. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Map) {
    return `{${[...value].map(([key, item]) => `${textForm(key)}: ${textForm(item)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Error) return describeFailure(value);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return textForm(new Map(Object.entries(value)));
  }
  return String(value);
}

export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return textForm(failure);
}

/** Writes the text form of its argument at once as one console entry. */
export function logPlain(console: Console, value: unknown): void {
  console.write(textForm(value));
}

/** Runs a task that nobody waits for; a failure goes to the report of uncaught failures. */
export function detach(console: Console, task: () => Promise<unknown>): void {
  try {
    task().catch((failure: unknown) => console.reportUncaught(failure));
  } catch (failure) {
    console.reportUncaught(failure);
  }
}

/** Characters written in one burst before the log pauses. */
const burstCapacity = 12 * 1024;
const pauseMs = 1000;

/**
 * Splits each message at its line breaks and writes the lines in order, in bursts of bounded size
 * with a pause between bursts, so a line may reach the console later than it was logged.
 */
export class ThrottledLog {
  /** The lines not written yet start at `next`; the written ones before it are dropped in bulk. */
  private queue: string[] = [];
  private next = 0;
  private paused = false;

  constructor(
    private readonly console: Console,
    private readonly toolkit: Pick<Toolkit, 'schedule'>,
  ) {}

  log(message: string): void {
    for (const line of message.split('\n')) this.queue.push(line);
    if (!this.paused) this.drain();
  }

  private drain(): void {
    let written = 0;
    while (this.next < this.queue.length && written < burstCapacity) {
      const line = this.queue[this.next] as string;
      this.next++;
      written += line.length;
      this.console.write(line);
    }
    // Each line is moved once more at most: when the written part is as long as the rest.
    if (this.next * 2 >= this.queue.length) {
      this.queue = this.queue.slice(this.next);
      this.next = 0;
    }
    this.paused = this.next < this.queue.length;
    if (this.paused) this.toolkit.schedule(pauseMs, () => this.drain());
  }
}
