import type { PushMessage } from './pushMessage';

/** The options of a Firebase project. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly authDomain: string;
  readonly storageBucket: string;
  readonly measurementId: string;
}

export interface PermissionFlags {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly providesAppNotificationSettings: boolean;
}

export type PermissionState = 'granted' | 'denied' | 'notDetermined' | 'provisional';

/**
 * Runs in the push client's background execution context, which shares nothing with the UI: it is
 * handed that context's own client.
 */
export type BackgroundMessageHandler = (message: PushMessage, client: PushClient) => Promise<void>;

/** The Firebase Cloud Messaging client of one execution context. */
export interface PushClient {
  /** The options of the default project the platform already holds, if any. */
  defaultProject(): Promise<FirebaseOptions | null>;
  /** Creates the default project; later uses of this client act on it. */
  createDefaultProject(options: FirebaseOptions): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
  /** May show the platform's prompt; answers once the user has decided. */
  requestPermission(flags: PermissionFlags): Promise<PermissionState>;
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; never detached. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Messages whose notification the user opened while the app ran in the background; never detached. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** Each new token that the push service hands the app while it runs; never detached. */
  onTokenRefresh(listener: (token: string) => void): void;
  /**
   * The message whose notification started the app, reported to the first query after launch only;
   * but a notification opened while the app runs is also answered, once, by the next query.
   */
  getInitialMessage(): Promise<PushMessage | null>;
}
