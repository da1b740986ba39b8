import {
  checkNotificationId,
  type LocalNotificationService,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationSettings,
} from '../notifications';
import { launchTapOf, type NotifeeInitialNotification } from '../native/notifeeAnswers';

export interface PostedNotification extends NotificationRequest {
  /** What the service keeps: "" for a notification posted without payload. */
  readonly payload: string;
}

/**
 * The local-notification service and the notification shade, as Notifee 9.1.8 on Android and the
 * app's binding over it (native/notifications.ts) answer.
 *
 * Notifee's press handling (class n.o.t.i.f.e.e.o in android/libs/.../core-202108261754.aar, run by
 * NotificationReceiverActivity.onCreate and onNewIntent) does two things for every press, whether
 * the app runs or not: it posts the press event, and it posts an InitialNotificationEvent as an
 * EventBus sticky event (`postSticky`), which keeps the latest one only. `getInitialNotification`
 * (app.notifee.core.Notifee) takes that sticky event with `removeStickyEvent`, so the next query
 * answers the latest press once, also a press already reported as an event. The sticky event lives
 * in the process's memory. With no sticky event, the query answers the notification of the launch
 * activity's intent, without a press action, for as long as that activity lives (see
 * native/notifeeAnswers.ts): the shade answers Notifee's way and hands the answer to the binding's own
 * reading of it.
 */
export class SimNotificationShade implements LocalNotificationService {
  /** What initialisation answers, or the failure it ends with. */
  initializeAnswer: boolean | null | Error = true;
  settings: NotificationSettings | undefined;
  /** Notifications in the shade now, by id. */
  readonly shown = new Map<number, PostedNotification>();
  /** Every display, in order, also those that replaced an earlier one. */
  readonly posts: PostedNotification[] = [];
  readonly channels = new Set<string>();
  /** The latest press, kept for the next launch query (Notifee's sticky initial notification). */
  private keptPress: NotifeeInitialNotification | null = null;
  /** The notification of the intent that launched the app's activity, when a tap did. */
  private launchIntentNotification: NotifeeInitialNotification['notification'] | null = null;

  async initialize(settings: NotificationSettings): Promise<boolean | null> {
    if (this.initializeAnswer instanceof Error) throw this.initializeAnswer;
    if (settings.channel.createChannel) this.channels.add(settings.channel.channelId);
    this.settings = settings;
    return this.initializeAnswer;
  }

  /** The app is started by a tap on one of its notifications, posted by an earlier run. */
  launchedByTap(payload: string, id = 1): void {
    this.keptPress = pressOn(id, payload);
    this.launchIntentNotification = this.keptPress.notification;
  }

  /** Whether a press is kept for the next launch query. */
  get keepsTap(): boolean {
    return this.keptPress !== null;
  }

  async show(request: NotificationRequest): Promise<void> {
    checkNotificationId(request.id);
    if (request.details.createChannel) this.channels.add(request.details.channelId);
    const posted = { ...request, payload: request.payload ?? '' };
    this.shown.set(request.id, posted);
    this.posts.push(posted);
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    return launchTapOf(this.getInitialNotification());
  }

  /** Notifee's `getInitialNotification` (app.notifee.core.Notifee, bytecode 0-134). */
  private getInitialNotification(): NotifeeInitialNotification | null {
    const kept = this.keptPress;
    this.keptPress = null;
    if (kept !== null) return kept;
    const notification = this.launchIntentNotification;
    return notification === null ? null : { notification };
  }

  /**
   * The user taps a notification in the shade: it leaves (auto-cancel), its payload is reported, and
   * the tap is kept for the next launch query as well.
   */
  tap(id: number): void {
    const posted = this.tapped(id);
    const response = this.press(id, posted.payload);
    this.respond(response);
  }

  /**
   * A press on a notification: kept as the sticky initial notification, and reported as an event
   * with the press action the binding posts every notification with ("default").
   */
  private press(id: number, payload: string): NotificationResponse {
    this.keptPress = pressOn(id, payload);
    return { id, actionId: 'default', input: null, kind: 'notification', payload };
  }

  /** The process ended: the kept tap was in its memory, the launch intent was its activity's. */
  endProcess(): void {
    this.settings = undefined;
    this.keptPress = null;
    this.launchIntentNotification = null;
  }

  /**
   * The user taps a notification while the app is in the background: the tap brings the app back
   * and is reported like one in the foreground, and kept; before initialisation, only kept (the
   * binding reports an early tap as the launch tap).
   */
  tapInBackground(id: number): void {
    const posted = this.tapped(id);
    const response = this.press(id, posted.payload);
    this.settings?.onResponse(response);
  }

  /**
   * The user taps a notification of an app whose process Android ended: Notifee's receiver activity
   * handles the press in the new process before the main activity's React Native starts, so the
   * press is kept there for the launch query, and the notification leaves (auto-cancel).
   */
  tapInNewProcess(id: number): void {
    const posted = this.tapped(id);
    this.launchedByTap(posted.payload, id);
  }

  /** A tapped notification, which leaves the shade when it cancels itself on a tap. */
  private tapped(id: number): PostedNotification {
    const posted = this.shown.get(id);
    if (posted === undefined) throw new Error(`No notification ${id} in the shade`);
    if (posted.details.autoCancel) this.shown.delete(id);
    return posted;
  }

  /** Reports a response as the service would, for example one with no payload at all. */
  respond(response: NotificationResponse): void {
    if (this.settings === undefined) throw new Error('The notification service was never initialised');
    this.settings.onResponse(response);
  }
}

/** A press on a notification that the binding posted, as Notifee keeps it. */
function pressOn(id: number, payload: string): NotifeeInitialNotification {
  return {
    notification: { id: String(id), title: 't', body: 'b', data: { payload } },
    pressAction: { id: 'default', launchActivity: 'default' },
  };
}
