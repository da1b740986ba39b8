import type { BrowserDevice } from '../../src/platform/browser';
import { pushMessage, type PushMessage } from '../../src/platform/pushMessage';

/** One message as the preview's FCM endpoint streams it to the phone with its token. */
export interface StreamedMessage {
  readonly messageId: string;
  readonly data: readonly (readonly [string, string])[];
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly priority: 'NORMAL' | 'HIGH';
}

/** The message as the app reads it, with the id the endpoint gave it (as FCM's `google.message_id`). */
export function streamedPush(streamed: StreamedMessage): PushMessage {
  return pushMessage(new Map(streamed.data), streamed.notification, streamed.messageId);
}

/**
 * The phone's connection to the push service: every message that the preview's FCM endpoint takes for
 * the phone's token is delivered as Android delivers it in the app's present state. The browser's
 * event source reconnects by itself; messages sent in between wait at the endpoint.
 */
export function receivePushes(device: BrowserDevice, apiBase: string): () => void {
  const token = encodeURIComponent(device.phone.state.token);
  const source = new EventSource(`${apiBase}/fcm/stream?token=${token}`);
  source.addEventListener('message', (event) => {
    let streamed: StreamedMessage;
    try {
      streamed = JSON.parse((event as MessageEvent<string>).data) as StreamedMessage;
    } catch {
      return;
    }
    deliver(device, streamedPush(streamed));
  });
  return () => source.close();
}

/**
 * While the app is open, the message goes to its foreground feed; in the background, the system
 * shows its notification and the background handler runs.
 */
export function deliver(device: BrowserDevice, message: PushMessage): void {
  if (device.phone.appState() === 'open') device.push.receiveInForeground(message);
  else void device.push.receiveInBackground(message);
}
