import { detach } from '../platform/console';
import type { LocalNotificationService, NotificationDetails } from '../platform/notifications';
import type { Platform } from '../platform/platform';
import type { PushMessage } from '../platform/pushMessage';

/** Every notification of the app: one high-importance channel, default sound and vibration, no lights. */
export const notificationDetails: NotificationDetails = Object.freeze({
  channelId: 'default_channel',
  channelName: 'Push Notifications',
  channelDescription: null,
  createChannel: true,
  channelShowBadge: true,
  importance: 5,
  priority: 1,
  playSound: true,
  sound: null,
  audioAttributesUsage: 5,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  icon: null,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  style: 'default',
  htmlFormatTitle: false,
  htmlFormatBody: false,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: 'all',
  fullScreenIntent: false,
  color: null,
  colorized: false,
  showProgress: false,
  usesChronometer: false,
});

const idCycle = 2 ** 31;

/**
 * Whole seconds since the epoch, so messages within one second share an id (the later replaces the
 * earlier in the shade). From 2038-01-19 03:14:08 UTC the count no longer fits the service's signed
 * 32-bit ids, so it wraps modulo 2^31; before that moment the modulo changes nothing.
 */
export function notificationId(micros: number): number {
  const ms = Math.floor(micros / 1000);
  return Math.trunc(ms / 1000) % idCycle;
}

/**
 * The data map as one compact JSON object, members in the map's order; none when it is empty.
 * Written from the entries: a plain object would move integer-like keys to the front.
 */
export function notificationPayload(data: ReadonlyMap<string, string>): string | undefined {
  if (data.size === 0) return undefined;
  const members = [...data].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

/** What the display of a foreground message needs of the app. */
export interface NotificationApp {
  readonly platform: Pick<Platform, 'clock' | 'console'>;
  readonly localNotifications: LocalNotificationService;
}

/** Posts a foreground push message as a local notification; returns at once. */
export function showNotification(app: NotificationApp, message: PushMessage): void {
  const payload = notificationPayload(message.data);
  const request = {
    id: notificationId(app.platform.clock.nowMicros()),
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    details: notificationDetails,
    ...(payload === undefined ? {} : { payload }),
  };
  detach(app.platform.console, () => app.localNotifications.show(request));
}
