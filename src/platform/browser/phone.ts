import type { NotificationResponse } from '../notifications';
import type { PermissionState } from '../pushClient';
import { broughtBackIntent } from '../launchIntent';
import { pushMessage, type PushMessage } from '../pushMessage';

/** A push message as it travels through the page's session storage. */
export interface StoredPush {
  readonly data: readonly (readonly [string, string])[];
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly messageId?: string;
}

export function storedPush(message: PushMessage): StoredPush {
  return {
    data: [...message.data],
    ...(message.notification === undefined ? {} : { notification: message.notification }),
    ...(message.messageId === undefined ? {} : { messageId: message.messageId }),
  };
}

export function fromStoredPush(stored: StoredPush): PushMessage {
  return pushMessage(new Map(stored.data), stored.notification, stored.messageId);
}

/** One entry of the notification shade: a local notification of the app, or a push the system showed. */
export type ShadeEntry =
  | {
      readonly key: string;
      readonly kind: 'local';
      readonly id: number;
      readonly title: string;
      readonly body: string;
      readonly payload: string;
      readonly autoCancel: boolean;
    }
  | { readonly key: string; readonly kind: 'push'; readonly message: StoredPush };

/** A notification the phone dropped: who posted it (the app, or FCM for a push) and its title. */
export interface NotShown {
  readonly from: 'the app' | 'FCM';
  readonly title: string;
  readonly at: string;
}

const keptNotShown = 20;

export interface SharedImage {
  readonly path: string;
  readonly mimeType: string;
  readonly objectUrl: string;
  readonly size: number;
}

/** What the phone keeps across a restart of the app: the process ends, the phone does not. */
export interface PhoneState {
  installedVersion: string;
  buildId: string;
  udid: string;
  token: string;
  permission: PermissionState;
  /** Schemes that some outside app opens. */
  outsideSchemes: string[];
  /** Addresses handed to outside apps, oldest first. */
  handedOut: string[];
  shade: ShadeEntry[];
  orientation: 'portrait' | 'landscape';
  consoleLines: string[];
  /** Notifications the phone did not post because notifications are off for the app, oldest first. */
  notShown?: NotShown[];
  /** The phone's link: airplane mode ("offline") or a slow one; online when unset. */
  network?: 'online' | 'offline' | 'slow';
  /** The app's process was ended from recent apps: the page shows the home screen and runs no app. */
  appStopped?: boolean;
  /** Android ended the app's process in the background and keeps its task in recent apps. */
  taskEnded?: boolean;
  /** What started the task's first process: the intent Android keeps with the task. */
  taskLaunch?: PhoneState['launch'];
  /** What starts the next process: a push message or a tap on a local notification. */
  launch: {
    readonly message?: StoredPush | undefined;
    readonly tap?: NotificationResponse | undefined;
  } | null;
}

const storageKey = 'quorvel-preview-phone';
const keptConsoleLines = 1000;

export const screenSizes = {
  portrait: { width: 360, height: 760 },
  landscape: { width: 760, height: 360 },
} as const;

function initialState(): PhoneState {
  return {
    installedVersion: '1.0.0',
    buildId: 'UP1A.231005.007',
    udid: `preview-${Math.random().toString(16).slice(2, 10)}`,
    token: `preview-fcm-token-${Math.random().toString(36).slice(2, 12)}`,
    permission: 'notDetermined',
    outsideSchemes: ['tel', 'mailto', 'http', 'https'],
    handedOut: [],
    shade: [],
    orientation: 'portrait',
    consoleLines: [],
    launch: null,
  };
}

function loadState(storage: Storage | undefined): PhoneState {
  try {
    const kept = storage?.getItem(storageKey);
    if (kept) return { ...initialState(), ...(JSON.parse(kept) as Partial<PhoneState>) };
  } catch {
    // A phone whose storage cannot be read starts as new.
  }
  return initialState();
}

export interface PermissionQuestion {
  readonly answer: (state: 'granted' | 'denied') => void;
}

/**
 * The phone the preview page simulates: what outlives the app's process (settings, the shade, the
 * outside apps) and what the device panel shows and drives. Listeners hear of every change.
 */
export class BrowserPhone {
  readonly state: PhoneState;
  /** The permission prompt on screen, until the user answers it. */
  permissionQuestion: PermissionQuestion | null = null;
  readonly shares: SharedImage[][] = [];
  /** Set when the back key reached no screen of the app: Android would close it. */
  backLeftApp = 0;
  private readonly listeners = new Set<() => void>();
  /** The Home key sent the app's process to the background; it lives on until brought back. */
  private inBackground = false;
  /** Starts the app's process in this page; the composition root hands it over. */
  private startApp: (() => void) | null = null;
  private started = false;
  private changes = 0;
  private keyCounter = 0;

  constructor(
    private readonly storage: Storage | undefined = globalThis.sessionStorage,
    private readonly reloadPage: () => void = () => globalThis.location.reload(),
  ) {
    this.state = loadState(storage);
  }

  /** For useSyncExternalStore: a number that changes with every change. */
  readonly snapshot = (): number => this.changes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  changed(): void {
    this.changes++;
    this.save();
    this.listeners.forEach((listener) => listener());
  }

  nextKey(): string {
    this.keyCounter++;
    return `${Date.now()}-${this.keyCounter}`;
  }

  screenSize(): { width: number; height: number } {
    return screenSizes[this.state.orientation];
  }

  rotate(): void {
    this.state.orientation = this.state.orientation === 'portrait' ? 'landscape' : 'portrait';
    this.changed();
  }

  /** Where the app is: on screen, behind the home screen, or not running at all. */
  appState(): 'open' | 'background' | 'not running' {
    if (!this.started) return 'not running';
    return this.inBackground ? 'background' : 'open';
  }

  /**
   * Takes how to start the app's process, and starts it unless it was swiped away: a page load is
   * the process starting, as when the member taps the launcher icon.
   */
  whenLaunched(start: () => void): void {
    this.startApp = start;
    if (this.state.appStopped !== true) this.launch();
  }

  /**
   * The launcher icon: brings the running app back, or starts its process, handing it what started
   * it (the push message or the notification tap) if anything did.
   */
  launch(launch: PhoneState['launch'] = null): void {
    if (this.started) {
      this.bringToFront();
      return;
    }
    this.started = true;
    this.inBackground = false;
    const broughtBack = this.state.taskEnded === true;
    if (broughtBack) launch = this.bringBack(launch);
    if (launch !== null) this.state.launch = launch;
    if (!broughtBack) this.state.taskLaunch = this.state.launch;
    this.state.appStopped = false;
    this.changed();
    this.startApp?.();
  }

  /** Recent apps, swiped away: the app's process ends; the phone and its shade stay. */
  swipeAway(): void {
    this.state.launch = null;
    this.state.taskEnded = false;
    this.state.appStopped = true;
    this.writeConsole('--- the app is swiped away ---');
    this.reloadPage();
  }

  /**
   * Installs another version of the app over this one. As on Android, installing an update ends the
   * app's running process (the package manager stops an app's processes when it replaces its
   * package); the phone and its shade stay, and the next launch starts the new version.
   */
  install(version: string): void {
    this.state.installedVersion = version;
    this.state.launch = null;
    this.state.appStopped = true;
    this.writeConsole(`--- version ${version} is installed: the app's process ends ---`);
    this.reloadPage();
  }

  /** The Home key: the home screen comes up and the app goes on running behind it. */
  pressHome(): void {
    this.inBackground = true;
    this.changed();
  }

  /** The launcher icon, recent apps or a tapped notification bring the app back on screen. */
  bringToFront(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    this.changed();
  }

  /** Changes what the phone keeps and tells the listeners. */
  update(change: Partial<PhoneState>): void {
    Object.assign(this.state, change);
    this.changed();
  }

  /**
   * Whether the phone posts the app's notifications. From Android 13 an app that targets it posts
   * none until the member allows POST_NOTIFICATIONS ("Notification runtime permission": an app that
   * is not allowed cannot send notifications; `NotificationManager.notify` then posts nothing, and
   * `areNotificationsEnabled()` answers false). That holds for the app's own notifications and for
   * those that FCM posts for a push; the message itself still reaches the app.
   */
  notificationsAllowed(): boolean {
    return this.state.permission === 'granted';
  }

  /** Notes a notification that was not posted, for the panel to show. */
  dropNotification(from: NotShown['from'], title: string): void {
    const notShown = [...(this.state.notShown ?? []), { from, title, at: new Date().toISOString() }];
    this.update({ notShown: notShown.slice(-keptNotShown) });
  }

  writeConsole(line: string): void {
    this.state.consoleLines.push(line);
    this.state.consoleLines.splice(0, this.state.consoleLines.length - keptConsoleLines);
    this.changed();
  }

  /** The app's process ends and starts again; `launch` says what started it, if anything did. */
  restart(launch: PhoneState['launch'] = null): void {
    if (this.state.taskEnded === true) launch = this.bringBack(launch);
    else this.state.taskLaunch = launch;
    this.state.launch = launch;
    this.state.appStopped = false;
    this.writeConsole('--- the app is restarted ---');
    this.save();
    this.reloadPage();
  }

  /** The push message that started this process, to the first query only. */
  takeLaunchMessage(): StoredPush | null {
    const message = this.state.launch?.message ?? null;
    if (message !== null) {
      this.state.launch = { ...this.state.launch, message: undefined };
      this.changed();
    }
    return message;
  }

  /** The tap on a local notification that started this process, to the first query only. */
  takeLaunchTap(): NotificationResponse | null {
    const tap = this.state.launch?.tap ?? null;
    if (tap !== null) {
      this.state.launch = { ...this.state.launch, tap: undefined };
      this.changed();
    }
    return tap;
  }

  /**
   * Android ends the app's process in the background, as it does to free memory: the page shows the
   * home screen and runs no app, the task stays in recent apps, and the next notification tap, link
   * or launcher start brings it back (`broughtBackIntent`).
   */
  endInBackground(): void {
    this.state.launch = null;
    this.state.appStopped = true;
    this.state.taskEnded = true;
    this.writeConsole('--- Android ends the app in the background ---');
    this.reloadPage();
  }

  /**
   * The ended task comes back with a new intent: the launch of the new process is the one that the
   * launch queries read then. A link goes to the new process as at a cold start (BrowserLinks keeps
   * no link of an earlier process).
   */
  private bringBack(next: PhoneState['launch']): PhoneState['launch'] {
    this.state.taskEnded = false;
    this.state.consoleLines.push('--- Android brings back the app’s task ---');
    return broughtBackIntent(this.state.taskLaunch ?? null, next, null);
  }

  private save(): void {
    try {
      this.storage?.setItem(storageKey, JSON.stringify(this.state));
    } catch {
      // Storage full or unavailable: the phone forgets on the next restart.
    }
  }
}
