import type { ReactElement } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The parts of the UI toolkit that React Native components do not already give. */
export interface Toolkit {
  /** Readies the toolkit so that platform services may be used before any screen exists. */
  bind(): void;
  /** Shows the given root component as the app's UI. */
  runApp(root: ReactElement): void;
  /** A one-shot delayed task; it cannot be cancelled. */
  schedule(delayMs: number, task: () => void): void;
  windowSize(): WindowSize;
  /** Calls the listener after every change of the window's size; returns the unsubscribe. */
  onWindowSizeChange(listener: (size: WindowSize) => void): () => void;
}
