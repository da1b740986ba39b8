import type { BrowserDevice } from '../../src/platform/browser';
import { pushMessage, type PushMessage } from '../../src/platform/pushMessage';

/** One message as the preview's FCM endpoint streams it to the phone with its token. */
export interface StreamedMessage {
  readonly messageId: string;
  readonly data: readonly (readonly [string, string])[];
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly priority: 'NORMAL' | 'HIGH';
  /** The message was kept for the phone while its page was away, and comes as the page connects. */
  readonly kept?: boolean;
}

/** The message as the app reads it, with the id the endpoint gave it (as FCM's `google.message_id`). */
export function streamedPush(streamed: StreamedMessage): PushMessage {
  return pushMessage(new Map(streamed.data), streamed.notification, streamed.messageId);
}

/**
 * Whether the page reaches the preview's server: "connecting" until the stream first opens, "gone"
 * while it cannot (the server stopped), "connected" otherwise. The phone's frame shows "gone".
 */
export class ServerConnection {
  state: 'connecting' | 'connected' | 'gone' = 'connecting';
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): ServerConnection['state'] => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(state: ServerConnection['state']): void {
    if (this.state === state) return;
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

/** The page's one connection to its server. */
export const serverConnection = new ServerConnection();

/** How long after a refused stream (for example too many phones) the page asks again. */
const retryMs = 2000;

/**
 * The phone's connection to the push service: every message that the preview's FCM endpoint takes for
 * the phone's token is delivered as Android delivers it in the app's present state. The browser's
 * event source reconnects by itself after the connection drops (the server stopped); a stream that
 * the server refused is asked for again. Messages sent in between wait at the endpoint.
 */
export function receivePushes(
  device: BrowserDevice,
  apiBase: string,
  connection = serverConnection,
): () => void {
  const token = encodeURIComponent(device.phone.state.token);
  const { network } = device;
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** The stream was closed because the phone went offline: what the endpoint kept comes when back. */
  let offlineSince = false;
  const open = () => {
    const current = new EventSource(`${apiBase}/fcm/stream?token=${token}`);
    source = current;
    const afterOffline = offlineSince;
    offlineSince = false;
    current.addEventListener('open', () => connection.set('connected'));
    current.addEventListener('error', () => {
      if (connection.state === 'connected') connection.set('gone');
      if (current.readyState !== EventSource.CLOSED || source !== current) return;
      // Refused, not dropped: the event source gives up on its own, so the page asks again.
      retry = setTimeout(open, retryMs);
    });
    current.addEventListener('dropped', (event) => {
      const count = Number((event as MessageEvent<string>).data);
      device.phone.writeConsole(
        `--- FCM kept at most 100 messages while the phone was offline: ${count} older ones were dropped ---`,
      );
    });
    current.addEventListener('message', (event) => {
      let streamed: StreamedMessage;
      try {
        streamed = JSON.parse((event as MessageEvent<string>).data) as StreamedMessage;
      } catch {
        return;
      }
      const message = streamedPush(streamed);
      const arrive = () => {
        if (streamed.kept !== true) deliver(device, message);
        else if (afterOffline) deliverAfterOffline(device, message);
        else deliverKept(device, message);
      };
      // A slow link holds each message back by its delay, as it holds everything that crosses it.
      const delayMs = network.delayMs();
      if (delayMs === 0) arrive();
      else setTimeout(arrive, delayMs);
    });
  };
  // In airplane mode the phone has no connection to FCM: the endpoint keeps what comes meanwhile.
  const followNetwork = () => {
    if (network.state === 'offline' && source !== null) {
      clearTimeout(retry);
      source.close();
      source = null;
      offlineSince = true;
    } else if (network.state === 'online' && source === null) {
      open();
    }
  };
  const unsubscribe = device.phone.subscribe(followNetwork);
  if (network.state === 'online') open();
  else offlineSince = true;
  return () => {
    unsubscribe();
    clearTimeout(retry);
    source?.close();
  };
}

/**
 * While the app is open, the message goes to its foreground feed; in the background, the system
 * shows its notification and the background handler runs.
 */
export function deliver(device: BrowserDevice, message: PushMessage): void {
  if (device.phone.appState() === 'open') device.push.receiveInForeground(message);
  else void device.push.receiveInBackground(message);
}

/**
 * A message kept while the page was away (closed, reloading, or the app restarting). A phone that
 * was offline gets its kept messages when it reconnects, before the member opens the app: the app
 * is not running, so the system shows the notification and the background handler runs
 * (ReactNativeFirebaseMessagingReceiver.java, lines 66-81). The page's connection comes up as the
 * app starts, when its foreground feed has no listener yet (the loading screen), which would lose
 * the message; so it is delivered as the phone, reconnecting first, would have had it.
 */
export function deliverKept(device: BrowserDevice, message: PushMessage): void {
  noteKept(device, message);
  void device.push.receiveInBackground(message);
}

function noteKept(device: BrowserDevice, message: PushMessage): void {
  const title = message.notification?.title;
  device.phone.writeConsole(
    `--- kept while the phone was offline, arrives now: ${title === undefined ? 'a data message' : `"${title}"`} ---`,
  );
}

/**
 * A message FCM kept while the phone was offline with the app running: it arrives as the phone
 * reconnects, in the app's present state, as any message does.
 */
export function deliverAfterOffline(device: BrowserDevice, message: PushMessage): void {
  noteKept(device, message);
  deliver(device, message);
}
