import { BackHandler } from 'react-native';

type BackListener = () => boolean | null | undefined;

/**
 * The back key of the phone in the page. React Native for the web has no back key; the handlers the
 * screens register are kept here and asked newest first, as on Android, until one takes the press.
 */
export class BackKey {
  private readonly listeners: BackListener[] = [];

  /** Takes over React Native's back handler, so that the screens' own registrations reach this key. */
  install(onUnhandled: () => void): void {
    const handler = BackHandler as unknown as {
      addEventListener: (event: string, listener: BackListener) => { remove: () => void };
      removeEventListener: (event: string, listener: BackListener) => void;
      exitApp: () => void;
    };
    handler.addEventListener = (_event, listener) => {
      this.listeners.push(listener);
      return { remove: () => this.remove(listener) };
    };
    handler.removeEventListener = (_event, listener) => this.remove(listener);
    handler.exitApp = onUnhandled;
    this.onUnhandled = onUnhandled;
  }

  private onUnhandled: () => void = () => {};

  press(): void {
    for (const listener of [...this.listeners].reverse()) {
      if (listener()) return;
    }
    this.onUnhandled();
  }

  private remove(listener: BackListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }
}
