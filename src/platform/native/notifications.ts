import notifee, {
  AndroidImportance,
  AndroidGroupAlertBehavior,
  EventType,
  type Event,
} from '@notifee/react-native';

import {
  checkNotificationId,
  type LocalNotificationService,
  type NotificationDetails,
  type NotificationRequest,
  type NotificationResponse,
} from '../notifications';
import { launchTapOf, type NotifeeInitialNotification } from './notifeeAnswers';

const groupAlert = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
} as const;

let defaultIcon = 'ic_launcher';

/** Android's importance levels run to 5; Notifee's highest is HIGH, which Android treats as 4 and up. */
function importanceOf(level: number): AndroidImportance {
  return level >= 4
    ? AndroidImportance.HIGH
    : level === 3
      ? AndroidImportance.DEFAULT
      : AndroidImportance.LOW;
}

/** A tap on one of the app's notifications, from a Notifee event; null for any other event. */
function responseOf({ type, detail }: Event): NotificationResponse | null {
  if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return null;
  const payload = detail.notification?.data?.['payload'];
  return {
    id: Number(detail.notification?.id ?? NaN) || null,
    actionId: detail.pressAction?.id ?? null,
    input: detail.input ?? null,
    kind: type === EventType.PRESS ? 'notification' : 'action',
    payload: typeof payload === 'string' ? payload : null,
  };
}

/** The response handler, once the service is initialised. */
let responder: ((response: NotificationResponse) => void) | undefined;
/**
 * Taps reported before the service was initialised: the app was still starting, most likely because
 * of that very tap. They are reported as the launch tap, not to a handler that has no shell to open a
 * page in yet.
 */
const earlyTaps: NotificationResponse[] = [];

function reportTap(response: NotificationResponse | null): void {
  if (response === null) return;
  if (responder === undefined) earlyTaps.push(response);
  else responder(response);
}

/**
 * Taps that Notifee reports while the app is in the background (also the one that brings it back):
 * they get the same handling as a tap in the foreground. Registered once, when the bundle loads,
 * before anything awaits; Notifee drops such taps otherwise.
 */
export function registerBackgroundTaps(): void {
  notifee.onBackgroundEvent(async (event) => reportTap(responseOf(event)));
}

/** The app's one channel, made when the service starts so that FCM's own notifications use it too. */
function createChannel(details: NotificationDetails): Promise<string> {
  return notifee.createChannel({
    id: details.channelId,
    name: details.channelName,
    ...(details.channelDescription === null ? {} : { description: details.channelDescription }),
    importance: importanceOf(details.importance),
    badge: details.channelShowBadge,
    ...(details.playSound ? { sound: details.sound ?? 'default' } : {}),
    vibration: details.enableVibration,
    lights: details.enableLights,
  });
}

/** Local notifications through Notifee: the payload travels in the notification's data. */
export const nativeNotifications = {
  initialize: async (settings) => {
    defaultIcon = settings.defaultIcon.replace(/^@mipmap\//, '');
    if (settings.channel.createChannel) await createChannel(settings.channel);
    notifee.onForegroundEvent((event) => reportTap(responseOf(event)));
    responder = settings.onResponse;
    return true;
  },
  launchResponse: async () => {
    const initial: NotifeeInitialNotification | null = await notifee.getInitialNotification();
    // The launching tap may also have come as an early event: it is one tap, reported once.
    const early = earlyTaps.splice(0).at(-1);
    return early ?? launchTapOf(initial);
  },
  show: async ({ id, title, body, details, payload }: NotificationRequest) => {
    checkNotificationId(id);
    const channelId = details.createChannel ? await createChannel(details) : details.channelId;
    await notifee.displayNotification({
      id: String(id),
      title,
      body,
      data: { payload: payload ?? '' },
      android: {
        channelId,
        smallIcon: details.icon ?? defaultIcon,
        importance: importanceOf(details.importance),
        pressAction: { id: 'default', launchActivity: 'default' },
        autoCancel: details.autoCancel,
        ongoing: details.ongoing,
        onlyAlertOnce: details.onlyAlertOnce,
        showTimestamp: details.showWhen,
        ...(details.when === null ? {} : { timestamp: details.when }),
        groupAlertBehavior: groupAlert[details.groupAlertBehavior],
        groupSummary: details.setAsGroupSummary,
        ...(details.groupKey === null ? {} : { groupId: details.groupKey }),
        colorized: details.colorized,
        showChronometer: details.usesChronometer,
        ...(details.playSound ? { sound: details.sound ?? 'default' } : {}),
        ...(details.vibrationPattern === null ? {} : { vibrationPattern: [...details.vibrationPattern] }),
      },
    });
  },
} satisfies LocalNotificationService;
