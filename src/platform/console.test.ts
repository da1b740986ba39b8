/*
 * Runs the log functions against a simulated console and compares the lines it recorded, order
 * included. Each test makes its own console, so no output carries over. The throttle tests also
 * pass in hand-run timers: a log call writes its first burst at once, and later bursts come only
 * when the test runs the next scheduled task.
 */
import { ThrottledLog, detach, logPlain, textForm } from './console';
import { SimConsole } from './sim/console';

/** Timers that run only when told to. */
function manualTimers() {
  const due: (() => void)[] = [];
  // The delay is ignored. A task leaves the list before it runs, so a drain that schedules another
  // leaves it for the next call.
  return { schedule: (_ms: number, task: () => void) => void due.push(task), runNext: () => due.shift()?.() };
}

describe('the console logs', () => {
  test('write text forms: texts unchanged, maps as keys and values, nothing as null', () => {
    const console = new SimConsole();
    logPlain(console, 'plain');
    logPlain(
      console,
      new Map<string, unknown>([
        ['url', 'https://a.example/'],
        ['n', null],
      ]),
    );
    logPlain(console, null);
    logPlain(console, undefined);
    expect(console.lines).toEqual(['plain', '{url: https://a.example/, n: null}', 'null', 'null']);
    expect(textForm(new Map())).toBe('{}');
  });

  test('throttle: lines split at line breaks, in order, the rest after a pause when much is queued', () => {
    const console = new SimConsole();
    const timers = manualTimers();
    const log = new ThrottledLog(console, timers);
    log.log('first\nsecond');
    expect(console.lines).toEqual(['first', 'second']);

    const long = 'x'.repeat(5000);
    log.log([long, long, long, long].join('\n'));
    log.log('last');
    // The bound is checked before each line: 5000 and 10000 let another through, 15000 stops. The
    // fourth waits, and 'last' queues behind it.
    expect(console.lines).toHaveLength(2 + 3);
    timers.runNext();
    expect(console.lines.slice(5)).toEqual([long, 'last']);
  });

  test('throttle: a message of 200 000 lines is written whole, in order, in bursts', () => {
    const console = new SimConsole();
    const timers = manualTimers();
    const log = new ThrottledLog(console, timers);
    const lines = Array.from({ length: 200_000 }, (_, i) => `line ${i}`);
    log.log(lines.join('\n'));
    // The characters of each burst: a burst stops once it has written its bound (12 KB).
    const bursts: number[] = [];
    let seen = 0;
    const noteBurst = () => {
      bursts.push(console.lines.slice(seen).reduce((sum, line) => sum + line.length, 0));
      seen = console.lines.length;
    };
    noteBurst();
    // The cap on bursts ends the loop if the log stops making progress.
    while (seen < lines.length && bursts.length < 1000) {
      timers.runNext();
      noteBurst();
    }
    expect(console.lines).toEqual(lines);
    // A burst may hold 12287 characters before its last line of at most 11, so 12298 is the most.
    expect(Math.max(...bursts)).toBeLessThan(12 * 1024 + 'line 199999'.length);
    expect(bursts.length).toBeGreaterThan(100);
  });

  test('report a failure of a detached task once, whether it throws at once or later', async () => {
    const console = new SimConsole();
    detach(console, () => {
      throw new Error('at once');
    });
    detach(console, () => Promise.reject(new TypeError('later')));
    // Promise callbacks run before the immediate, so the rejection is reported by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(console.lines).toEqual([
      'Unhandled failure: Error: at once',
      'Unhandled failure: TypeError: later',
    ]);
  });
});
