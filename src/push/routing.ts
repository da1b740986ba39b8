import type { AppProcess } from '../app/process';
import type { NotificationResponse } from '../platform/notifications';

/** The tap handler of the local-notification service. */
export function onNotificationTap(_app: AppProcess, _response: NotificationResponse): void {}
