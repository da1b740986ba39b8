import type { ReactElement } from 'react';
import { DeviceEventEmitter } from 'react-native';

import type { AppLinkFilter } from '../appLinkPaths';
import type { Platform } from '../platform';
import type { PushMessage } from '../pushMessage';
import type { WindowSize } from '../toolkit';
import { SimConfiguration, type SimSettings } from './configuration';
import { SimConsole } from './console';
import { SimDevice } from './device';
import { SimShareSheet, TempFileStore } from './files';
import { NodeHttpClient } from './http';
import { SimLauncher } from './launcher';
import { SimLinks } from './links';
import { SimNetwork, type SimLink } from './network';
import { SimNotificationShade } from './notifications';
import { SimPermissionDialog } from './permissionDialog';
import { SimPushPlatform } from './push';
import { SimRuntime } from './runtime';
import { SimTask, type SimIntent } from './task';
import { SimToolkit } from './toolkit';
import { SimWebViewService, type SimWebView } from './webView';

/** What the phone runs when the app's process starts: the app's entry, given the process's platform. */
export type SimAppEntry = (platform: Platform) => void;

export interface SimPhoneOptions {
  /** The app installed on the phone. */
  readonly entry: SimAppEntry;
  /** Shows the app's root component, for example with a test renderer; may give back its unmount. */
  readonly mount: (root: ReactElement) => void | (() => void);
  /** Runs work in which the UI may change, so that its updates are applied. */
  readonly act: (work: () => Promise<void>) => Promise<void>;
  /** The intent filter of the installed app's verified links. */
  readonly appLinks: AppLinkFilter;
  /** Wall-clock time at the start, in ms since the epoch. */
  readonly epochMs?: number;
}

/** The messages FCM keeps for a phone that is not connected; older ones are dropped. */
const keptByFcm = 100;

/**
 * A simulated Android phone: everything that exists only on a phone is simulated, HTTP and files
 * are real. Set its answers, launch the app, then drive it; every driving step returns once the
 * phone has nothing more to do (virtual time stands still until `advance`).
 */
export class SimPhone {
  readonly runtime: SimRuntime;
  readonly console = new SimConsole();
  readonly toolkit: SimToolkit;
  readonly webViews: SimWebViewService;
  readonly push: SimPushPlatform;
  readonly shade = new SimNotificationShade();
  readonly http: NodeHttpClient;
  /** The phone's network: online at first; airplane mode and slow links are set by `setNetwork`. */
  readonly network: SimNetwork;
  /**
   * Messages sent to the phone while it was offline, which FCM keeps and delivers when it is back,
   * in the order sent, each as it was sent: to the app in the foreground, or in the background.
   */
  readonly heldPushes: { readonly message: PushMessage; readonly app: 'foreground' | 'background' }[] = [];
  readonly files: TempFileStore;
  readonly shareSheet = new SimShareSheet();
  readonly launcher = new SimLauncher();
  readonly device = new SimDevice();
  /** What the phone's settings put into the app's configuration: font size, language, bold text. */
  readonly configuration = new SimConfiguration();
  /** Android's permission dialog over the app, one request at a time. */
  readonly permissionDialog: SimPermissionDialog;
  /** The app's verified links: the filter of the default paths, not yet verified. */
  readonly links: SimLinks;
  /** Android's task of the app's main activity, kept when Android ends the app in the background. */
  readonly task = new SimTask();
  private processPlatform: Platform;
  private readonly entry: SimAppEntry;
  private running = false;

  constructor(options: SimPhoneOptions) {
    this.entry = options.entry;
    this.runtime = new SimRuntime(options.epochMs ?? Date.UTC(2026, 11, 20, 9, 0, 0), options.act);
    this.toolkit = new SimToolkit(this.runtime, options.mount);
    this.permissionDialog = new SimPermissionDialog(this.runtime);
    this.network = new SimNetwork(this.runtime);
    this.webViews = new SimWebViewService(
      this.runtime,
      this.console,
      this.configuration,
      this.permissionDialog,
      this.network,
    );
    this.push = new SimPushPlatform(this.runtime, this.permissionDialog, this.network);
    this.http = new NodeHttpClient(this.runtime, this.network);
    this.network.onChange(() => this.deliverHeldPushes());
    this.files = new TempFileStore(this.runtime);
    this.links = new SimLinks(options.appLinks);
    this.launcher.ownLinks = this.links;
    this.processPlatform = this.newProcessPlatform();
  }

  /** The platform as the app's current process sees it. */
  get platform(): Platform {
    return this.processPlatform;
  }

  /** A process's view of the phone: the phone's services, and a push client of its own context. */
  private newProcessPlatform(): Platform {
    return {
      toolkit: this.toolkit,
      webView: this.webViews,
      push: this.push.newContext(),
      notifications: this.shade,
      http: this.http,
      network: this.network,
      device: this.device,
      udid: this.device,
      appInfo: this.device,
      launcher: this.launcher,
      links: this.links,
      share: this.shareSheet,
      files: this.files,
      clock: { nowMicros: () => this.runtime.wallClockMs() * 1000 },
      console: this.console,
    };
  }

  /**
   * Starts the app's process in a new task, with the launch link and launch message set on the
   * phone: its entry runs, then whatever it started, until nothing is left to do.
   */
  launch(): Promise<void> {
    this.task.started({
      ...(this.links.launchIntent === null ? {} : { link: this.links.launchIntent }),
      ...(this.push.launchMessage === null ? {} : { message: this.push.launchMessage }),
    });
    return this.startProcess();
  }

  private startProcess(): Promise<void> {
    this.running = true;
    return this.runtime.run(() => this.entry(this.platform));
  }

  /**
   * The app's process ends (swiped away, or killed by the system) and a new one starts on the same
   * phone. What the old process held is gone: its screens, timers, push listeners, background
   * handler and notification tap handler, the messages and taps the libraries kept for it, and the
   * work it had in flight. What the phone holds stays: the notifications in the shade, the files, the
   * push platform's project and token, and a launch message no query has taken yet.
   */
  async relaunch(): Promise<void> {
    await this.endProcess();
    await this.launch();
  }

  private endProcess(): Promise<void> {
    return this.runtime.run(() => {
      this.toolkit.endProcess();
      this.runtime.endProcess();
      this.push.endProcess();
      this.shade.endProcess();
      this.links.endProcess(null);
      this.processPlatform = this.newProcessPlatform();
    });
  }

  /**
   * Drops what the phone has recorded so far for tests to look at (console lines, requests sent,
   * notifications posted, shares, permission requests, web views no longer in the tree), so that a
   * long run measures the app rather than these records.
   */
  forgetRecords(): void {
    this.console.lines.splice(0);
    this.console.uncaught.splice(0);
    this.http.sent.splice(0);
    this.shade.posts.splice(0);
    this.shareSheet.shares.splice(0);
    this.push.permissionRequests.splice(0);
    const live = this.webViews.views.filter((view) => view.inTree);
    this.webViews.views.splice(0, this.webViews.views.length, ...live);
    for (const view of live) view.events.splice(0);
  }

  /** Moves virtual time on; timers and the clock follow. */
  advance(ms: number): Promise<void> {
    return this.runtime.advance(ms);
  }

  /** Waits until the phone has nothing more to do, for example after an outside request. */
  settle(): Promise<void> {
    return this.runtime.run(() => {});
  }

  /** Sets the wall clock, keeping the timers where they are. */
  setClock(ms: number): void {
    this.runtime.epochMs = ms - this.runtime.elapsedMs;
  }

  /** The back key or back gesture. */
  pressBack(): Promise<void> {
    return this.runtime.run(() => DeviceEventEmitter.emit('hardwareBackPress'));
  }

  resizeWindow(size: WindowSize): Promise<void> {
    return this.runtime.run(() => this.toolkit.resize(size));
  }

  /**
   * The member changes the font size, the display size, the language or bold text in the phone's
   * settings and comes
   * back to the app. Android keeps the activity when its manifest declares every change made, and
   * the app follows the new configuration; otherwise it recreates the activity, and React Native
   * starts the app's UI anew (see SimConfiguration). Answers which of the two happened.
   */
  changeSettings(change: Partial<SimSettings>): Promise<'kept' | 'recreated'> {
    let outcome: 'kept' | 'recreated' = 'kept';
    return this.runtime
      .run(() => {
        const before = this.configuration.settings.displayScale;
        outcome = this.configuration.change(change);
        const ratio = before / this.configuration.settings.displayScale;
        if (ratio !== 1) {
          const { width, height } = this.toolkit.windowSize();
          this.toolkit.resize({ width: Math.round(width * ratio), height: Math.round(height * ratio) });
        }
        if (outcome === 'recreated') this.toolkit.recreateSurface();
      })
      .then(() => outcome);
  }

  /** Turns the phone a quarter: width and height swap. */
  rotate(): Promise<void> {
    const { width, height } = this.toolkit.windowSize();
    return this.resizeWindow({ width: height, height: width });
  }

  /** The web view of the screen on top. */
  get webView(): SimWebView {
    const view = this.webViews.current;
    if (view === undefined) throw new Error('No web view is showing');
    return view;
  }

  /**
   * The phone's link changes: airplane mode on ("offline") or off ("online"), or a slow link. What
   * FCM kept meanwhile arrives once the phone is back.
   */
  setNetwork(link: SimLink['kind'] | SimLink): Promise<void> {
    const next: SimLink = typeof link === 'string' ? toLink(link) : link;
    return this.runtime.run(() => this.network.set(next));
  }

  /**
   * A push message that arrives while the app is in the foreground. Offline it waits at FCM until
   * the phone is back; a slow link delays it.
   */
  receiveInForeground(message: PushMessage): Promise<void> {
    return this.runtime.run(() => void this.send(message, 'foreground'));
  }

  /**
   * The user opens a push message's notification while the app runs in the background: the opened
   * feed reports it, and the messaging library keeps it for the next launch message query.
   */
  openFromBackground(message: PushMessage): Promise<void> {
    if (this.task.ended) return this.bringBack({ message: this.push.sent(message) });
    return this.runtime.run(() => this.push.openWhileRunning(message));
  }

  /** Firebase rotates the push token while the app runs. */
  refreshToken(token: string): Promise<void> {
    return this.runtime.run(() => this.push.refreshToken(token));
  }

  /**
   * A push message that arrives while no screen is in the foreground: its own execution context.
   * Offline it waits at FCM until the phone is back; a slow link delays it.
   */
  receiveInBackground(message: PushMessage): Promise<void> {
    return this.runtime.run(() => void this.send(message, 'background'));
  }

  /** FCM sends a message to the phone over its link; the driving step does not wait on the link. */
  private async send(message: PushMessage, app: 'foreground' | 'background'): Promise<void> {
    if (this.network.state !== 'offline') await this.network.delay();
    // Offline, or a link that went away while the message crossed it: it stays at FCM, which keeps
    // at most 100 messages for a phone that is not connected (the preview's FCM endpoint does too).
    if (this.network.state === 'offline') {
      this.heldPushes.push({ message, app });
      this.heldPushes.splice(0, this.heldPushes.length - keptByFcm);
      return;
    }
    await this.deliver(message, app);
  }

  /** The phone is back online: FCM delivers what it kept, in the order sent. */
  private deliverHeldPushes(): void {
    if (this.network.state === 'offline') return;
    for (const { message, app } of this.heldPushes.splice(0)) void this.send(message, app);
  }

  private deliver(message: PushMessage, app: 'foreground' | 'background'): Promise<void> {
    if (app === 'foreground') {
      this.push.receiveInForeground(message);
      return Promise.resolve();
    }
    return this.runInBackground(message);
  }

  private async runInBackground(message: PushMessage): Promise<void> {
    const handler = this.push.backgroundHandler;
    if (handler === undefined) return;
    try {
      await handler(message, this.push.newContext());
    } catch (failure) {
      // The push client catches what its background handler throws and logs it.
      this.console.write(`Background message handler failed: ${String(failure)}`);
    }
  }

  /**
   * The user taps a link in another app. Android gives it to the browser unless the app's verified
   * filter takes it; then to the app, starting it with the link when it is not running.
   */
  async openLink(url: string): Promise<void> {
    if (!this.links.takes(url)) {
      this.links.openedInBrowser.push(url);
      return;
    }
    if (this.task.ended) return this.bringBack({ link: url });
    if (!this.running) {
      this.links.launchIntent = url;
      await this.launch();
      return;
    }
    await this.runtime.run(() => this.links.deliver(url));
  }

  /** The user taps a notification in the shade. */
  tapNotification(id: number): Promise<void> {
    return this.runtime.run(() => this.shade.tap(id));
  }

  /** The user taps a notification in the shade while the app is in the background: it comes back. */
  tapNotificationInBackground(id: number): Promise<void> {
    if (this.task.ended) return this.bringBack({}, () => this.shade.tapInNewProcess(id));
    return this.runtime.run(() => this.shade.tapInBackground(id));
  }

  /**
   * Android ends the app's process in the background, as it does to free memory: what the process
   * held is gone (as in `relaunch`), the task stays in recent apps, and the next tap, link or
   * launcher start brings it back (SimTask).
   */
  async endInBackground(): Promise<void> {
    await this.endProcess();
    this.running = false;
    this.task.ended = true;
  }

  /** The member taps the app's icon: it starts, comes back from an ended task, or comes to the front. */
  openFromLauncher(): Promise<void> {
    if (this.task.ended) return this.bringBack({});
    if (!this.running) return this.launch();
    return this.settle();
  }

  /**
   * Brings the ended task back with a new intent (SimTask): the new process starts with the intent
   * the launch queries read then. `inNewProcess` runs first in it, as another of the app's
   * activities would before the main one's React Native starts.
   */
  private async bringBack(next: SimIntent, inNewProcess?: () => void): Promise<void> {
    const intent = this.task.bringBack(next);
    this.links.launchIntent = intent.link ?? null;
    this.push.launchMessage = intent.message ?? null;
    inNewProcess?.();
    await this.startProcess();
  }
}

function toLink(kind: SimLink['kind']): SimLink {
  // A slow link given by name alone: a second's delay and 16 kB/s, about what a weak 2G cell gives.
  return kind === 'slow' ? { kind, delayMs: 1000, bytesPerSecond: 16_000 } : { kind };
}
