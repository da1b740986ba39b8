/** Real work (an HTTP exchange, a file write) that a driving step waits for while it makes progress. */
export interface InFlightWork {
  /** The work moved on (bytes came in, a reply began): the wait for it starts again. */
  progress(): void;
  end(): void;
}

interface Tracked {
  lastProgressAt: number;
  readonly settled: Promise<void>;
  readonly settle: () => void;
}

/** How long, in real ms, a driving step waits for in-flight work that makes no progress. */
export const defaultNetworkGraceMs = 3000;

/**
 * The simulated phone's sense of time and of work in flight: virtual time for timers and the clock,
 * and the real work (HTTP, files) that a driving step waits for before it returns.
 *
 * A driving step does not wait for work that is only pending on the network: real work counts as in
 * flight while it makes progress, and once it has made none for `networkGraceMs` of real time (a
 * request that the server never answers) the step returns without it. It stays tracked: when it
 * settles later, a later step runs what follows from it.
 *
 * Everything belongs to one app process at a time. `endProcess` models the process's death: its
 * timers go, and work it started never settles for the app, as its continuations died with it.
 */
export class SimRuntime {
  private elapsed = 0;
  private sequence = 0;
  private timers: { due: number; seq: number; task: () => void }[] = [];
  private readonly inFlight = new Set<Tracked>();
  private activity = 0;
  private readonly afterSteps: (() => void)[] = [];
  /** Counts the app processes started on the phone; work of an earlier one never settles. */
  private generation = 0;
  networkGraceMs = defaultNetworkGraceMs;

  constructor(
    /** Wall-clock time, in ms since the epoch, at virtual time zero. */
    public epochMs: number,
    private readonly act: (work: () => Promise<void>) => Promise<void>,
  ) {}

  /** Virtual milliseconds since the phone was made. */
  get elapsedMs(): number {
    return this.elapsed;
  }

  /** Timers of the app's process that have not fired yet. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Real work started and not yet settled, whether it makes progress or not. */
  get workInFlight(): number {
    return this.inFlight.size;
  }

  wallClockMs(): number {
    return this.epochMs + this.elapsed;
  }

  schedule(delayMs: number, task: () => void): void {
    this.timers.push({ due: this.elapsed + Math.max(0, delayMs), seq: this.sequence++, task });
    this.activity++;
  }

  /** Starts tracking real work; the caller reports its progress and its end. */
  begin(): InFlightWork {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const tracked: Tracked = { lastProgressAt: Date.now(), settled, settle };
    this.inFlight.add(tracked);
    this.activity++;
    return {
      progress: () => {
        tracked.lastProgressAt = Date.now();
        this.activity++;
      },
      end: () => {
        if (!this.inFlight.delete(tracked)) return;
        tracked.settle();
        this.activity++;
      },
    };
  }

  /**
   * Real work that a driving step should wait for, as one piece without progress of its own. What it
   * gives settles for the process that started it only: after `endProcess` it never settles.
   */
  track<T>(work: Promise<T>, inFlight: InFlightWork = this.begin()): Promise<T> {
    const generation = this.generation;
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          inFlight.end();
          if (generation === this.generation) resolve(value);
        },
        (failure: unknown) => {
          inFlight.end();
          if (generation === this.generation) reject(failure);
        },
      );
    });
  }

  /** Work to do once the current driving step is over, outside it: mounting a renderer, say. */
  afterStep(work: () => void): void {
    this.afterSteps.push(work);
  }

  /** The app's process ends: its timers are dropped, and work it started is no longer waited for. */
  endProcess(): void {
    this.generation++;
    this.timers = [];
    for (const tracked of this.inFlight) tracked.settle();
    this.inFlight.clear();
    this.activity++;
  }

  /** Runs one driving step and waits until the phone has nothing more to do right now. */
  async run<T>(step: () => T | Promise<T>): Promise<T> {
    let result: T | undefined;
    await this.act(async () => {
      result = await step();
      await this.quiesce();
    });
    await this.runAfterSteps();
    return result as T;
  }

  private async runAfterSteps(): Promise<void> {
    const work = this.afterSteps.splice(0);
    if (work.length === 0) return;
    for (const item of work) item();
    await this.act(() => this.quiesce());
    await this.runAfterSteps();
  }

  /** Moves virtual time on, running each timer that falls due in order, settling after each. */
  async advance(ms: number): Promise<void> {
    const target = this.elapsed + ms;
    await this.act(async () => {
      await this.quiesce();
      for (;;) {
        this.timers.sort((a, b) => a.due - b.due || a.seq - b.seq);
        const next = this.timers[0];
        if (next === undefined || next.due > target) break;
        this.timers.shift();
        this.elapsed = next.due;
        next.task();
        await this.quiesce();
      }
      this.elapsed = target;
    });
    await this.runAfterSteps();
  }

  /** Work in flight that made progress within the grace: what a driving step still waits for. */
  private progressing(): Tracked[] {
    const now = Date.now();
    return [...this.inFlight].filter((tracked) => now - tracked.lastProgressAt < this.networkGraceMs);
  }

  private async quiesce(): Promise<void> {
    for (let quietTurns = 0; quietTurns < 3;) {
      const before = this.activity;
      const awaited = this.progressing();
      if (awaited.length > 0) {
        await Promise.race([
          ...awaited.map((tracked) => tracked.settled),
          new Promise((resolve) => setTimeout(resolve, 5)),
        ]);
      }
      await new Promise((resolve) => setImmediate(resolve));
      quietTurns = this.activity === before && this.progressing().length === 0 ? quietTurns + 1 : 0;
    }
  }
}
