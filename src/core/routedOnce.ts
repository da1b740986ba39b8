import type { NotificationResponse } from '../platform/notifications';
import type { PushMessage } from '../platform/pushMessage';

/**
 * The messages and taps that this process has routed to a page. The libraries report one of them on
 * more than one path: a push opened while the app runs comes on the opened feed and is answered
 * again by the next launch message query; a tap on a local notification reaches the tap handler and
 * is answered again by the next launch tap query. The first path that reports one claims it; the
 * others leave it alone, so each opens its page once.
 */
export class RoutedOnce {
  private readonly claimed = new Set<string>();

  /** True the first time the message is claimed in this process, false ever after. */
  claimMessage(message: PushMessage): boolean {
    // Firebase gives each message an id; without one, the same content counts as the same message.
    const key = message.messageId ?? JSON.stringify([[...message.data], message.notification ?? null]);
    return this.claim(`message ${key}`);
  }

  /**
   * True the first time a tap on this notification, with this payload, is claimed. The id and the
   * payload are what both paths report alike (the press event and the kept initial notification);
   * each new notification has an id of its own.
   */
  claimTap(response: NotificationResponse): boolean {
    return this.claim(`tap ${JSON.stringify([response.id, response.payload])}`);
  }

  private claim(key: string): boolean {
    if (this.claimed.has(key)) return false;
    this.claimed.add(key);
    return true;
  }
}

/** What the push setup keeps for the life of the process, whichever screen runs it. */
export interface PushProcessState {
  /** Set by the first push setup that attaches the feeds' listeners: they are attached once. */
  listenersAttached: boolean;
  /** The latest token the push client gave this process, fetched or refreshed. */
  latestToken: string | null;
  readonly routed: RoutedOnce;
}

export function newPushProcessState(): PushProcessState {
  return { listenersAttached: false, latestToken: null, routed: new RoutedOnce() };
}
