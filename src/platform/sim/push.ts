import type {
  BackgroundMessageHandler,
  FirebaseOptions,
  PermissionFlags,
  PermissionState,
  PushClient,
} from '../pushClient';
import type { PushMessage } from '../pushMessage';
import { SimNetwork } from './network';
import { SimPermissionDialog } from './permissionDialog';
import type { SimRuntime } from './runtime';

export interface PermissionPrompt {
  readonly answer: PermissionState;
  /** How long, in virtual ms, the user takes to answer. */
  readonly afterMs: number;
}

/**
 * The platform side of Firebase Cloud Messaging, shared by every execution context: the default
 * project the platform holds, the token, the permission prompt, the launch message and the feeds.
 *
 * What it answers follows React Native Firebase messaging 26.4.0 on Android
 * (android/src/main/java/io/invertase/firebase/messaging/NativeRNFBTurboMessaging.java, and the
 * event emitter of @react-native-firebase/app,
 * android/src/reactnative/java/io/invertase/firebase/common/ReactNativeFirebaseEventEmitter.java):
 *
 * - A cold start from a notification: `getInitialNotification` finds the message id in the launch
 *   activity's intent and answers that message once; the id goes into `initialNotificationMap`, so
 *   every later query of the process answers null (NativeRNFBTurboMessaging.java lines 135-156;
 *   the map is read at line 143 and written at line 155).
 * - A notification opened while the process runs in the background (`onNewIntent`, lines 356-387):
 *   the opened event is emitted, and the same message is also kept as `initialNotification`
 *   (line 376), which the next query answers once and then forgets (lines 128-131), even though the
 *   opened event has already carried it. A second such tap replaces the kept message.
 * - Events emitted while JavaScript has no listener for their name are queued, and sent when a
 *   listener is added (ReactNativeFirebaseEventEmitter.java lines 253-284): an opened message, a
 *   foreground message or a new token reported before the app listens is delivered late, not lost.
 * - A new token (`onNewToken`, ReactNativeFirebaseMessagingService.java lines 27-31) goes out as a
 *   `messaging_token_refresh` event, queued like the others.
 *
 * Everything kept by the module or the emitter lives in the process and ends with it.
 */
export class SimPushPlatform {
  /** The default project set up from configuration packaged with the app, if any. */
  heldProject: FirebaseOptions | null = null;
  token: string | null | Error = 'fcm-token-0001';
  /**
   * Whether Firebase holds the token on the phone, from an earlier fetch online: a fetch offline
   * answers it from there, and without it fails as Firebase fails.
   */
  tokenStored = true;
  permission: PermissionPrompt = { answer: 'granted', afterMs: 0 };
  /**
   * The message whose notification started the app's process (the launch intent's message), until a
   * query has answered it: the first query of the process gets it, later ones do not.
   */
  launchMessage: PushMessage | null = null;
  /** The message of the latest notification opened while the process ran, until a query takes it. */
  keptMessage: PushMessage | null = null;
  readonly permissionRequests: PermissionFlags[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly foregroundListeners: ((message: PushMessage) => void)[] = [];
  readonly openedListeners: ((message: PushMessage) => void)[] = [];
  readonly tokenListeners: ((token: string) => void)[] = [];
  /** Events emitted while no listener of their feed was attached, in order. */
  readonly queued: { foreground: PushMessage[]; opened: PushMessage[]; token: string[] } = {
    foreground: [],
    opened: [],
    token: [],
  };
  /** The contexts made so far: the UI's first, then one per background message. */
  readonly contexts: SimPushClient[] = [];
  private sentMessages = 0;

  constructor(
    readonly runtime: SimRuntime,
    /** The activity's permission dialog, which the notification prompt shares with the web view. */
    readonly dialog: SimPermissionDialog = new SimPermissionDialog(runtime),
    readonly network: SimNetwork = new SimNetwork(runtime),
  ) {}

  /** The UI process ended: what it had registered with the client, or kept for it, went with it. */
  endProcess(): void {
    this.foregroundListeners.splice(0);
    this.openedListeners.splice(0);
    this.tokenListeners.splice(0);
    this.queued.foreground.splice(0);
    this.queued.opened.splice(0);
    this.queued.token.splice(0);
    this.keptMessage = null;
    this.backgroundHandler = undefined;
  }

  newContext(): SimPushClient {
    const client = new SimPushClient(this);
    this.contexts.push(client);
    return client;
  }

  /** The message as Firebase delivers it: every message it sends has an id of its own. */
  sent(message: PushMessage): PushMessage {
    if (message.messageId !== undefined) return message;
    this.sentMessages++;
    return { ...message, messageId: `0:${this.sentMessages}%sim` };
  }

  /** A message arriving while the app is in the foreground. */
  receiveInForeground(message: PushMessage): void {
    emit(this.foregroundListeners, this.queued.foreground, this.sent(message));
  }

  /**
   * The user opens a message's notification while the process runs in the background: the opened
   * event, and the message kept for the next launch message query.
   */
  openWhileRunning(message: PushMessage): void {
    const delivered = this.sent(message);
    this.keptMessage = delivered;
    emit(this.openedListeners, this.queued.opened, delivered);
  }

  /** Firebase hands the app a new token. */
  refreshToken(token: string): void {
    this.token = token;
    emit(this.tokenListeners, this.queued.token, token);
  }
}

function emit<T>(listeners: readonly ((event: T) => void)[], queue: T[], event: T): void {
  if (listeners.length === 0) queue.push(event);
  else listeners.forEach((listener) => listener(event));
}

/** Adds a listener; the first one of its feed also gets, a moment later, what was queued for it. */
function listen<T>(listeners: ((event: T) => void)[], queue: T[], listener: (event: T) => void): void {
  listeners.push(listener);
  if (queue.length === 0) return;
  const events = queue.splice(0);
  void Promise.resolve().then(() => events.forEach((event) => listeners.forEach((each) => each(event))));
}

/** The push client of one execution context: its default project is its own memory. */
export class SimPushClient implements PushClient {
  project: FirebaseOptions | null = null;

  constructor(private readonly platform: SimPushPlatform) {}

  async defaultProject(): Promise<FirebaseOptions | null> {
    return this.project ?? this.platform.heldProject;
  }

  async createDefaultProject(options: FirebaseOptions): Promise<void> {
    this.project = options;
  }

  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.platform.backgroundHandler = handler;
  }

  requestPermission(flags: PermissionFlags): Promise<PermissionState> {
    this.platform.permissionRequests.push(flags);
    const { answer, afterMs } = this.platform.permission;
    return this.platform.dialog.ask('notifications', answer, afterMs);
  }

  /**
   * Offline, Firebase answers the token it holds (FirebaseMessaging's `blockingGetToken` takes the
   * stored one while it needs no refresh); with none it fails with SERVICE_NOT_AVAILABLE, which the
   * module rejects as an exception map of code "unknown"
   * (node_modules/@react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/NativeRNFBTurboMessaging.java
   * lines 224-236; SharedUtils.java `getExceptionMap`, lines 86-95), and the JavaScript module
   * reads as "[messaging/unknown] …" (app/dist/module/internal/NativeFirebaseError.js lines 35-42).
   */
  async getToken(): Promise<string | null> {
    const { platform } = this;
    if (platform.network.state !== 'offline') await platform.network.delay();
    // Offline, or a link that went away during the fetch.
    if (platform.network.state === 'offline' && !platform.tokenStored)
      throw new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE');
    const { token } = platform;
    if (token instanceof Error) throw token;
    if (token !== null) platform.tokenStored = true;
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    listen(this.platform.foregroundListeners, this.platform.queued.foreground, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    listen(this.platform.openedListeners, this.platform.queued.opened, listener);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    listen(this.platform.tokenListeners, this.platform.queued.token, listener);
  }

  /** The kept message of a notification opened while running first, then the launch intent's. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const { platform } = this;
    const kept = platform.keptMessage;
    if (kept !== null) {
      platform.keptMessage = null;
      return kept;
    }
    const message = platform.launchMessage;
    platform.launchMessage = null;
    return message;
  }
}
