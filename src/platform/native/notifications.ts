import notifee, { AndroidImportance, AndroidGroupAlertBehavior, EventType } from '@notifee/react-native';

import type { LocalNotificationService, NotificationRequest } from '../notifications';

const int32 = { min: -2147483648, max: 2147483647 };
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

/** Local notifications through Notifee: the payload travels in the notification's data. */
export const nativeNotifications = {
  initialize: async (settings) => {
    defaultIcon = settings.defaultIcon.replace(/^@mipmap\//, '');
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return;
      const payload = detail.notification?.data?.['payload'];
      settings.onResponse({
        id: Number(detail.notification?.id ?? NaN) || null,
        actionId: detail.pressAction?.id ?? null,
        input: detail.input ?? null,
        kind: type === EventType.PRESS ? 'notification' : 'action',
        payload: typeof payload === 'string' ? payload : null,
      });
    });
    return true;
  },
  launchResponse: async () => {
    const initial = await notifee.getInitialNotification();
    if (initial === null) return null;
    const payload = initial.notification.data?.['payload'];
    return {
      id: Number(initial.notification.id ?? NaN) || null,
      actionId: initial.pressAction.id,
      input: initial.input ?? null,
      kind: 'notification',
      payload: typeof payload === 'string' ? payload : null,
    };
  },
  show: async ({ id, title, body, details, payload }: NotificationRequest) => {
    if (!Number.isInteger(id) || id < int32.min || id > int32.max) {
      throw new RangeError(`Invalid notification id: ${id} is outside the signed 32-bit range`);
    }
    const channelId = details.createChannel
      ? await notifee.createChannel({
          id: details.channelId,
          name: details.channelName,
          ...(details.channelDescription === null ? {} : { description: details.channelDescription }),
          importance: importanceOf(details.importance),
          badge: details.channelShowBadge,
          ...(details.playSound ? { sound: details.sound ?? 'default' } : {}),
          vibration: details.enableVibration,
          lights: details.enableLights,
        })
      : details.channelId;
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
