import { textForm } from './console';

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** One Firebase Cloud Messaging message as the app reads it; nothing else of a message is read. */
export interface PushMessage {
  /** Text keys to text values, in the order the message gave them; empty, never absent. */
  readonly data: ReadonlyMap<string, string>;
  readonly notification?: PushNotificationPart;
  /**
   * The id the push service gave the message, when known: read only to tell one message from another,
   * so that the same message reported on two paths (opened, and then as the launch message) is
   * recognised. Nothing else is done with it.
   */
  readonly messageId?: string;
}

export function pushMessage(
  data: Readonly<Record<string, string>> | ReadonlyMap<string, string> = {},
  notification?: PushNotificationPart,
  messageId?: string,
): PushMessage {
  const entries = data instanceof Map ? data : new Map(Object.entries(data));
  return {
    data: entries,
    ...(notification === undefined ? {} : { notification }),
    ...(messageId === undefined ? {} : { messageId }),
  };
}

export function notificationText(part: PushNotificationPart | undefined): string {
  if (part === undefined) return 'null';
  return `Notification{title: ${part.title ?? 'null'}, body: ${part.body ?? 'null'}}`;
}

export function pushMessageText(message: PushMessage): string {
  return `PushMessage{notification: ${notificationText(message.notification)}, data: ${textForm(message.data)}}`;
}
