/**
 * The simulated phone's sense of time and of work in flight: virtual time for timers and the clock,
 * and a count of real work (HTTP, files) that the phone waits for before a driving step returns.
 */
export class SimRuntime {
  private elapsed = 0;
  private sequence = 0;
  private readonly timers: { due: number; seq: number; task: () => void }[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private activity = 0;
  private readonly afterSteps: (() => void)[] = [];

  constructor(
    /** Wall-clock time, in ms since the epoch, at virtual time zero. */
    public epochMs: number,
    private readonly act: (work: () => Promise<void>) => Promise<void>,
  ) {}

  /** Virtual milliseconds since the phone was made. */
  get elapsedMs(): number {
    return this.elapsed;
  }

  wallClockMs(): number {
    return this.epochMs + this.elapsed;
  }

  schedule(delayMs: number, task: () => void): void {
    this.timers.push({ due: this.elapsed + Math.max(0, delayMs), seq: this.sequence++, task });
    this.activity++;
  }

  /** Real work that a driving step should wait for. */
  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    this.activity++;
    const done = () => {
      this.inFlight.delete(work);
      this.activity++;
    };
    work.then(done, done);
    return work;
  }

  /** Work to do once the current driving step is over, outside it: mounting a renderer, say. */
  afterStep(work: () => void): void {
    this.afterSteps.push(work);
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

  private async quiesce(): Promise<void> {
    for (let quietTurns = 0; quietTurns < 3;) {
      const before = this.activity;
      if (this.inFlight.size > 0) {
        await Promise.race([...this.inFlight, new Promise((resolve) => setTimeout(resolve, 5))]).catch(
          () => {},
        );
      }
      await new Promise((resolve) => setImmediate(resolve));
      quietTurns = this.activity === before && this.inFlight.size === 0 ? quietTurns + 1 : 0;
    }
  }
}
