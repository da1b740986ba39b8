import type { ReactElement } from 'react';

import type { Toolkit, WindowSize } from '../toolkit';
import type { SimRuntime } from './runtime';

/** A phone in portrait, in logical pixels. */
export const portrait: WindowSize = { width: 412, height: 915 };

export class SimToolkit implements Toolkit {
  bound = false;
  root: ReactElement | undefined;
  private unmount: (() => void) | undefined;
  private size: WindowSize = portrait;
  private readonly listeners = new Set<(size: WindowSize) => void>();

  constructor(
    private readonly runtime: SimRuntime,
    private readonly mount: (root: ReactElement) => void | (() => void),
  ) {}

  bind(): void {
    this.bound = true;
  }

  runApp(root: ReactElement): void {
    if (!this.bound) throw new Error('The UI toolkit is not bound');
    this.root = root;
    this.runtime.afterStep(() => {
      this.unmount = this.mount(root) ?? undefined;
    });
  }

  /**
   * Android recreated the activity: React Native stops the surface and starts a new one with the
   * same root component, in the same process (ReactDelegate.kt, `unloadApp`, then `loadApp`).
   */
  recreateSurface(): void {
    const root = this.root;
    if (root === undefined) return;
    this.unmount?.();
    this.unmount = undefined;
    this.runtime.afterStep(() => {
      this.unmount = this.mount(root) ?? undefined;
    });
  }

  /** The app's process ended: its UI goes, and the toolkit is unbound until the next start. */
  endProcess(): void {
    this.unmount?.();
    this.unmount = undefined;
    this.root = undefined;
    this.bound = false;
  }

  schedule(delayMs: number, task: () => void): void {
    this.runtime.schedule(delayMs, task);
  }

  windowSize(): WindowSize {
    return this.size;
  }

  onWindowSizeChange(listener: (size: WindowSize) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(size: WindowSize): void {
    this.size = size;
    for (const listener of this.listeners) listener(size);
  }
}
