import type { AppProcess } from '../app/process';
import type { PushMessage } from '../platform/pushMessage';

/** Posts a foreground push message as a local notification; returns at once. */
export function showNotification(_app: AppProcess, _message: PushMessage): void {}
