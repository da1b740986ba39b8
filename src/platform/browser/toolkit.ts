import type { ReactElement } from 'react';

import type { Toolkit, WindowSize } from '../toolkit';
import type { BrowserPhone } from './phone';

/** The toolkit of the phone in the page: the window is the phone's screen in the preview's frame. */
export class BrowserToolkit implements Toolkit {
  root: ReactElement | null = null;
  private readonly rootListeners = new Set<() => void>();

  constructor(private readonly phone: BrowserPhone) {}

  bind(): void {}

  runApp(root: ReactElement): void {
    this.root = root;
    this.rootListeners.forEach((listener) => listener());
  }

  schedule(delayMs: number, task: () => void): void {
    setTimeout(task, delayMs);
  }

  windowSize(): WindowSize {
    return this.phone.screenSize();
  }

  onWindowSizeChange(listener: (size: WindowSize) => void): () => void {
    let last = this.windowSize();
    return this.phone.subscribe(() => {
      const size = this.windowSize();
      if (size.width === last.width && size.height === last.height) return;
      last = size;
      listener(size);
    });
  }

  /** For the preview's frame: the root the app runs, and a listener for when it is given. */
  readonly currentRoot = (): ReactElement | null => this.root;
  readonly subscribeRoot = (listener: () => void): (() => void) => {
    this.rootListeners.add(listener);
    return () => this.rootListeners.delete(listener);
  };
}
