import type {
  BackgroundMessageHandler,
  FirebaseOptions,
  PermissionFlags,
  PermissionState,
  PushClient,
} from '../pushClient';
import type { PushMessage } from '../pushMessage';
import type { SimRuntime } from './runtime';

export interface PermissionPrompt {
  readonly answer: PermissionState;
  /** How long, in virtual ms, the user takes to answer. */
  readonly afterMs: number;
}

/**
 * The platform side of Firebase Cloud Messaging, shared by every execution context: the default
 * project the platform holds, the token, the permission prompt, the launch message and the feeds.
 */
export class SimPushPlatform {
  /** The default project set up from configuration packaged with the app, if any. */
  heldProject: FirebaseOptions | null = null;
  token: string | null | Error = 'fcm-token-0001';
  permission: PermissionPrompt = { answer: 'granted', afterMs: 0 };
  /** The message whose notification started the app; reported to the first query only. */
  launchMessage: PushMessage | null = null;
  readonly permissionRequests: PermissionFlags[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly foregroundListeners: ((message: PushMessage) => void)[] = [];
  readonly openedListeners: ((message: PushMessage) => void)[] = [];
  /** The contexts made so far: the UI's first, then one per background message. */
  readonly contexts: SimPushClient[] = [];

  constructor(readonly runtime: SimRuntime) {}

  /** The UI process ended: what it had registered with the client went with it. */
  endProcess(): void {
    this.foregroundListeners.splice(0);
    this.openedListeners.splice(0);
    this.backgroundHandler = undefined;
  }

  newContext(): SimPushClient {
    const client = new SimPushClient(this);
    this.contexts.push(client);
    return client;
  }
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
    return new Promise((resolve) => this.platform.runtime.schedule(afterMs, () => resolve(answer)));
  }

  async getToken(): Promise<string | null> {
    const { token } = this.platform;
    if (token instanceof Error) throw token;
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.platform.foregroundListeners.push(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.platform.openedListeners.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.platform.launchMessage;
    this.platform.launchMessage = null;
    return message;
  }
}
