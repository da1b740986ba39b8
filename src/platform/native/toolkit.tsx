import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';
import { AppState, Dimensions } from 'react-native';

import type { Toolkit } from '../toolkit';

let root: ReactElement | null = null;
const rootListeners = new Set<() => void>();

/** The registered root: empty until start-up hands it the shell. */
function Host() {
  return useSyncExternalStore(
    (listener) => {
      rootListeners.add(listener);
      return () => rootListeners.delete(listener);
    },
    () => root,
  );
}

interface Task {
  readonly dueMs: number;
  readonly task: () => void;
}

/**
 * One-shot tasks not yet run. React Native holds its timers while the app is in the background, and
 * counts them on a clock that stands still while the phone sleeps: on each return to the foreground,
 * every task whose time has come by the wall clock runs then, once, in the order they fall due.
 */
const pending = new Set<Task>();
let watchingForeground = false;

function runOverdue(): void {
  const now = Date.now();
  const due = [...pending].filter((entry) => entry.dueMs <= now).sort((a, b) => a.dueMs - b.dueMs);
  for (const entry of due) run(entry);
}

function run(entry: Task): void {
  if (!pending.delete(entry)) return;
  try {
    entry.task();
  } catch (failure) {
    // As from a timer of its own: to the handler of uncaught failures, and the other tasks still run.
    setTimeout(() => {
      throw failure;
    }, 0);
  }
}

export const nativeToolkit = {
  // Android starts the registered root as soon as the bundle has loaded, so it is registered at
  // once and shows the shell when start-up gives it.
  bind: () => registerRootComponent(Host),
  runApp: (element: ReactElement) => {
    root = element;
    rootListeners.forEach((listener) => listener());
  },
  schedule: (delayMs: number, task: () => void) => {
    const entry = { dueMs: Date.now() + Math.max(0, delayMs), task };
    pending.add(entry);
    setTimeout(() => run(entry), delayMs);
    if (!watchingForeground) {
      watchingForeground = true;
      AppState.addEventListener('change', (state) => {
        if (state === 'active') runOverdue();
      });
    }
  },
  windowSize: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  onWindowSizeChange: (listener) => {
    const subscription = Dimensions.addEventListener('change', ({ window }) =>
      listener({ width: window.width, height: window.height }),
    );
    return () => subscription.remove();
  },
} satisfies Toolkit;
