import type { InitialNotification } from '@notifee/react-native';

import type { NotificationResponse } from '../notifications';

/**
 * What Notifee's `getInitialNotification` answers on Android, as its core library
 * (android/libs/app/notifee/core/202108261754/core-202108261754.aar, class app.notifee.core.Notifee,
 * method getInitialNotification, read with `javap -c`) builds it:
 *
 * - the kept press, taken once with `EventBus.removeStickyEvent`: the notification, the press
 *   action and any input (bytecode 0-59);
 * - else, when the current activity's intent has a "notification" extra, only that notification,
 *   with no press action (bytecode 60-115): the intent that launched the activity, which keeps the
 *   extra for as long as the activity lives, so every later query of the process answers it again,
 *   and so does the first query of a process that Android restored with that intent;
 * - else null (bytecode 126-134).
 *
 * The library's type says that the press action is always there; the second answer has none.
 */
export type NotifeeInitialNotification = Omit<InitialNotification, 'pressAction'> & {
  readonly pressAction?: InitialNotification['pressAction'];
};

/**
 * The launch tap of Notifee's answer. Only a kept press is a tap to report: an answer without a press
 * action is the launch intent read again, whose tap was reported already (to the first query of the
 * process, or to the process that Android has since restored).
 */
export function launchTapOf(initial: NotifeeInitialNotification | null): NotificationResponse | null {
  if (initial === null || initial.pressAction === undefined) return null;
  const { notification, pressAction } = initial;
  const payload = notification.data?.['payload'];
  return {
    id: Number(notification.id ?? NaN) || null,
    actionId: pressAction.id,
    input: initial.input ?? null,
    kind: 'notification',
    payload: typeof payload === 'string' ? payload : null,
  };
}
