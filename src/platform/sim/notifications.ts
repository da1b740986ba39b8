import {
  checkNotificationId,
  type LocalNotificationService,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationSettings,
} from '../notifications';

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
 * in the process's memory.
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
  /** The latest tap, kept for the next launch query (Notifee's sticky initial notification). */
  launchTap: NotificationResponse | null = null;

  async initialize(settings: NotificationSettings): Promise<boolean | null> {
    if (this.initializeAnswer instanceof Error) throw this.initializeAnswer;
    if (settings.channel.createChannel) this.channels.add(settings.channel.channelId);
    this.settings = settings;
    return this.initializeAnswer;
  }

  /** The app is started by a tap on one of its notifications, posted by an earlier run. */
  launchedByTap(payload: string, id = 1): void {
    this.launchTap = { id, actionId: null, input: null, kind: 'notification', payload };
  }

  async show(request: NotificationRequest): Promise<void> {
    checkNotificationId(request.id);
    if (request.details.createChannel) this.channels.add(request.details.channelId);
    const posted = { ...request, payload: request.payload ?? '' };
    this.shown.set(request.id, posted);
    this.posts.push(posted);
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    const response = this.launchTap;
    this.launchTap = null;
    return response;
  }

  /**
   * The user taps a notification in the shade: it leaves (auto-cancel), its payload is reported, and
   * the tap is kept for the next launch query as well.
   */
  tap(id: number): void {
    const posted = this.shown.get(id);
    if (posted === undefined) throw new Error(`No notification ${id} in the shade`);
    if (posted.details.autoCancel) this.shown.delete(id);
    const response = {
      id,
      actionId: null,
      input: null,
      kind: 'notification',
      payload: posted.payload,
    } as const;
    this.launchTap = response;
    this.respond(response);
  }

  /** The process ended: the kept tap was in its memory. */
  endProcess(): void {
    this.settings = undefined;
    this.launchTap = null;
  }

  /**
   * The user taps a notification while the app is in the background: the tap brings the app back
   * and is reported like one in the foreground, and kept; before initialisation, only kept (the
   * binding reports an early tap as the launch tap).
   */
  tapInBackground(id: number): void {
    const posted = this.shown.get(id);
    if (posted === undefined) throw new Error(`No notification ${id} in the shade`);
    if (posted.details.autoCancel) this.shown.delete(id);
    const response = {
      id,
      actionId: null,
      input: null,
      kind: 'notification',
      payload: posted.payload,
    } as const;
    this.launchTap = response;
    this.settings?.onResponse(response);
  }

  /** Reports a response as the service would, for example one with no payload at all. */
  respond(response: NotificationResponse): void {
    if (this.settings === undefined) throw new Error('The notification service was never initialised');
    this.settings.onResponse(response);
  }
}
