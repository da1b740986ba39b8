import type { Console } from '../console';
import type {
  BackgroundMessageHandler,
  FirebaseOptions,
  PermissionFlags,
  PermissionState,
  PushClient,
} from '../pushClient';
import type { PushMessage } from '../pushMessage';
import { fromStoredPush, storedPush, type BrowserPhone } from './phone';

/**
 * The push service as the panel drives it: the feeds of the running app, its background handler,
 * the permission prompt and the token.
 */
export class BrowserPush {
  readonly foreground: ((message: PushMessage) => void)[] = [];
  readonly opened: ((message: PushMessage) => void)[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly permissionRequests: PermissionFlags[] = [];

  constructor(
    readonly phone: BrowserPhone,
    private readonly console: Console,
  ) {}

  /** The push client of one execution context; the UI's is made once, each background run gets one. */
  newContext(): PushClient {
    return new BrowserPushClient(this);
  }

  /** A message that arrives while the app is in the foreground. */
  receiveInForeground(message: PushMessage): void {
    this.foreground.forEach((listener) => listener(message));
  }

  /**
   * A message that arrives while the app is in the background: the system puts its notification, if
   * it has one, in the shade, and the background handler runs in a context of its own.
   */
  async receiveInBackground(message: PushMessage): Promise<void> {
    if (message.notification !== undefined) {
      this.phone.state.shade.push({ key: this.phone.nextKey(), kind: 'push', message: storedPush(message) });
      this.phone.changed();
    }
    const handler = this.backgroundHandler;
    if (handler === undefined) return;
    try {
      await handler(message, this.newContext());
    } catch (failure) {
      this.console.write(`Background message handler failed: ${String(failure)}`);
    }
  }

  /** The user opens a push's notification from the shade while the app runs in the background. */
  open(key: string): void {
    const { shade } = this.phone.state;
    const index = shade.findIndex((entry) => entry.key === key);
    const entry = shade[index];
    if (entry?.kind !== 'push') return;
    shade.splice(index, 1);
    this.phone.changed();
    if (this.phone.appState() === 'not running') {
      // The notification's intent starts the app, which gets the message as its launch message.
      this.phone.launch({ message: entry.message });
      return;
    }
    this.phone.bringToFront();
    const message = fromStoredPush(entry.message);
    this.opened.forEach((listener) => listener(message));
  }

  /** The prompt the push client shows; the phone remembers the answer, as Android does. */
  requestPermission(flags: PermissionFlags): Promise<PermissionState> {
    this.permissionRequests.push(flags);
    const { phone } = this;
    if (phone.state.permission !== 'notDetermined') return Promise.resolve(phone.state.permission);
    return new Promise((resolve) => {
      const previous = phone.permissionQuestion;
      phone.permissionQuestion = {
        answer: (state) => {
          phone.permissionQuestion = null;
          phone.state.permission = state;
          phone.changed();
          previous?.answer(state);
          resolve(state);
        },
      };
      phone.changed();
    });
  }
}

class BrowserPushClient implements PushClient {
  private project: FirebaseOptions | null = null;

  constructor(private readonly push: BrowserPush) {}

  async defaultProject(): Promise<FirebaseOptions | null> {
    return this.project;
  }

  async createDefaultProject(options: FirebaseOptions): Promise<void> {
    this.project = options;
  }

  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.push.backgroundHandler = handler;
  }

  requestPermission(flags: PermissionFlags): Promise<PermissionState> {
    return this.push.requestPermission(flags);
  }

  async getToken(): Promise<string | null> {
    return this.push.phone.state.token;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.push.foreground.push(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.push.opened.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const stored = this.push.phone.takeLaunchMessage();
    return stored === null ? null : fromStoredPush(stored);
  }
}
