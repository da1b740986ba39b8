/** What the user's tap on a posted notification reports. */
export interface NotificationResponse {
  readonly id: number | null;
  readonly actionId: string | null;
  readonly input: string | null;
  readonly kind: 'notification' | 'action';
  /** The text posted with the notification; "" when it was posted without one. */
  readonly payload: string | null;
}

export interface NotificationSettings {
  /** Small icon of every notification that names none of its own. */
  readonly defaultIcon: string;
  /**
   * Every tap while the process runs, whether the app was in the foreground or the background. A tap
   * reported before initialisation is the launch tap instead (see `launchResponse`).
   */
  readonly onResponse: (response: NotificationResponse) => void;
  /**
   * The app's channel, created now when its details ask for it, so that notifications the push
   * service posts itself while the app is in the background land on it too.
   */
  readonly channel: NotificationDetails;
}

/** The Android notification channel and display properties of one notification. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | null;
  readonly createChannel: boolean;
  readonly channelShowBadge: boolean;
  readonly importance: number;
  readonly priority: number;
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly audioAttributesUsage: number;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  readonly icon: string | null;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly when: number | null;
  readonly style: 'default';
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatBody: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  readonly fullScreenIntent: boolean;
  readonly color: number | null;
  readonly colorized: boolean;
  readonly showProgress: boolean;
  readonly usesChronometer: boolean;
}

export interface NotificationRequest {
  /** A signed 32-bit integer; a notification already showing with this id is replaced. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  /** Kept with the notification and handed back on a tap; "" is kept when absent. */
  readonly payload?: string;
}

/** The phone's local-notification service: one per process. */
export interface LocalNotificationService {
  /** Answers whether the service took the settings, when it says. */
  initialize(settings: NotificationSettings): Promise<boolean | null>;
  /** Fails with a RangeError, before posting anything, for an id outside the signed 32-bit range. */
  show(request: NotificationRequest): Promise<void>;
  /**
   * The tap on one of the app's notifications that started this process, if one did, or that came
   * while the app was still starting (before initialisation): reported to the first query only. The
   * service keeps every later tap too, the latest one, for the next query, though it has already
   * reported it to the response handler.
   */
  launchResponse(): Promise<NotificationResponse | null>;
}

/**
 * The service's check of a notification id, made before anything is posted: a signed 32-bit
 * integer, or a RangeError.
 */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < -2147483648 || id > 2147483647) {
    throw new RangeError(`Invalid notification id: ${id} is outside the signed 32-bit range`);
  }
}
