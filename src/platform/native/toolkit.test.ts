// The toolkit binding's one-shot tasks, with React Native's timers and its app state as Jest gives
// them: fake timers that stand still unless advanced (as React Native's do in the background), and
// the recorded app-state listeners.
import { AppState, type AppStateStatus } from 'react-native';

import { nativeToolkit } from './toolkit';

const start = Date.UTC(2026, 11, 20, 9, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: start });
});
afterEach(() => {
  jest.useRealTimers();
});

/** The app comes to the foreground, or leaves it, as React Native reports it. */
function appState(state: AppStateStatus): void {
  for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (type === 'change') listener(state);
  }
}

describe('one-shot tasks of the Android toolkit', () => {
  test('run on return to the foreground when they fell due meanwhile, once each, in order', () => {
    const ran: string[] = [];
    nativeToolkit.schedule(5000, () => ran.push('hand-over'));
    nativeToolkit.schedule(2000, () => ran.push('launch message'));
    nativeToolkit.schedule(60_000, () => ran.push('later'));

    // In the background the timers do not fire, but the wall clock goes on.
    appState('background');
    jest.setSystemTime(start + 30_000);
    expect(ran).toEqual([]);
    appState('active');
    expect(ran).toEqual(['launch message', 'hand-over']);

    // The timers, released at last, run nothing twice; the task not yet due waits for its own.
    jest.advanceTimersByTime(30_000);
    expect(ran).toEqual(['launch message', 'hand-over']);
    jest.advanceTimersByTime(30_000);
    expect(ran).toEqual(['launch message', 'hand-over', 'later']);
  });

  test('run on their timer as usual while the app stays in the foreground', () => {
    const ran: number[] = [];
    nativeToolkit.schedule(5000, () => ran.push(Date.now() - start));
    jest.advanceTimersByTime(4999);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    appState('active');
    expect(ran).toEqual([5000]);
  });

  test('still run the others when one of them fails', () => {
    const ran: string[] = [];
    nativeToolkit.schedule(1000, () => {
      throw new Error('task failed');
    });
    nativeToolkit.schedule(2000, () => ran.push('second'));
    jest.setSystemTime(start + 3000);
    appState('active');
    expect(ran).toEqual(['second']);
    // The failure comes out as an uncaught one, from a timer of its own.
    expect(() => jest.advanceTimersByTime(0)).toThrow('task failed');
  });
});
