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
import type { SystemUi } from './systemUi';

/**
 * The push service as the panel drives it: the feeds of the running app, its background handler,
 * the permission prompt and the token. Like React Native Firebase messaging on Android
 * (NativeRNFBTurboMessaging.java `onNewIntent`, lines 356-387), a push opened while the app runs is
 * also kept for the next launch message query, which answers it once (lines 128-131); the message
 * that started the process goes to the first query only (lines 135-156).
 */
export class BrowserPush {
  readonly foreground: ((message: PushMessage) => void)[] = [];
  readonly opened: ((message: PushMessage) => void)[] = [];
  readonly tokenRefreshed: ((token: string) => void)[] = [];
  /** The push opened while this process ran, until a launch message query takes it. */
  kept: PushMessage | null = null;
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly permissionRequests: PermissionFlags[] = [];

  constructor(
    readonly phone: BrowserPhone,
    private readonly console: Console,
    private readonly systemUi?: SystemUi,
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
    if (message.notification !== undefined && !this.phone.notificationsAllowed()) {
      // FCM's notify is dropped like the app's own (BrowserPhone.notificationsAllowed).
      this.phone.dropNotification('FCM', message.notification.title ?? '');
    } else if (message.notification !== undefined) {
      // Firebase gives every message it sends an id of its own: the shade entry's key serves here.
      const key = this.phone.nextKey();
      const sent = { ...message, messageId: message.messageId ?? key };
      this.phone.state.shade.push({ key, kind: 'push', message: storedPush(sent) });
      this.phone.changed();
      // Shown on the app's high-importance channel, which FCM posts to (firebase.json).
      this.systemUi?.showHeadsUp(key);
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
    if (this.systemUi?.headsUp === key) this.systemUi.dismissHeadsUp();
    this.phone.changed();
    if (this.phone.appState() === 'not running') {
      // The notification's intent starts the app, which gets the message as its launch message.
      this.phone.launch({ message: entry.message });
      return;
    }
    this.phone.bringToFront();
    const message = fromStoredPush(entry.message);
    this.kept = message;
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

  onTokenRefresh(listener: (token: string) => void): void {
    this.push.tokenRefreshed.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const { kept } = this.push;
    if (kept !== null) {
      this.push.kept = null;
      return kept;
    }
    const stored = this.push.phone.takeLaunchMessage();
    return stored === null ? null : fromStoredPush(stored);
  }
}
