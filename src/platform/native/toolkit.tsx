import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';
import { Dimensions } from 'react-native';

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

export const nativeToolkit = {
  // Android starts the registered root as soon as the bundle has loaded, so it is registered at
  // once and shows the shell when start-up gives it.
  bind: () => registerRootComponent(Host),
  runApp: (element: ReactElement) => {
    root = element;
    rootListeners.forEach((listener) => listener());
  },
  schedule: (delayMs: number, task: () => void) => {
    setTimeout(task, delayMs);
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
