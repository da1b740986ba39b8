import { describeFailure, logPlain, type Console } from '../platform/console';
import type { NotificationResponse } from '../platform/notifications';
import { notificationText, pushMessageText, type PushMessage } from '../platform/pushMessage';
import type { PushProcessState } from '../core/routedOnce';

/** What notification routing needs of the app: its console, what it has routed, and a way to a page. */
export interface RoutingApp {
  readonly platform: { readonly console: Console };
  readonly push: PushProcessState;
  /**
   * Replaces the page on top by one for the address ("" stays where it is); fails when there is no
   * navigation stack yet (before the app shell's first build).
   */
  openPage(url: string): void;
}

/**
 * The tap handler of the local-notification service: opens the page that the payload's "url" names.
 * A tap that this process has already routed (as its launch tap) is left alone.
 */
export function onNotificationTap(app: RoutingApp, response: NotificationResponse): void {
  if (app.push.routed.claimTap(response)) routeTap(app, response);
}

/** Routes a tap that its caller has claimed. */
export function routeTap(app: RoutingApp, response: NotificationResponse): void {
  const { console } = app.platform;
  const { payload } = response;
  if (payload === null || payload === '') return;
  try {
    logPlain(console, '--- Notification Tapped (Foreground) ---');
    const decoded = decodeObject(payload);
    logPlain(console, decoded);
    const url = decoded['url'];
    logPlain(console, url);
    if (url === undefined || url === null) throw new Error('The payload has no "url"');
    if (typeof url !== 'string') throw new TypeError(`The payload's "url" is not text: ${textOf(url)}`);
    // An empty address stays where it is: `openPage` returns before anything else for it.
    app.openPage(url);
  } catch (failure) {
    logPlain(console, `Error parsing payload: ${describeFailure(failure)}`);
  }
}

/**
 * For a message whose notification the user opened while the app ran in the background. A message
 * without a "url" fails: the caller reports it as uncaught. One that this process has already
 * routed (as its launch message) is left alone.
 */
export function onMessageOpened(app: RoutingApp, message: PushMessage): void {
  const { console } = app.platform;
  if (message.notification?.body === undefined) return;
  if (!app.push.routed.claimMessage(message)) return;
  logPlain(console, '---1122');
  logPlain(console, notificationText(message.notification));
  logPlain(console, pushMessageText(message));
  if (message.data.size === 0) return;
  logPlain(console, message.data);
  app.openPage(urlOf(message));
}

/**
 * For the message whose notification started the app, 2 s after the push setup fetched it; only
 * scheduled for a message with a notification body that no other path has routed (the push setup
 * claims it). A message without a "url" fails like above.
 */
export function onLaunchMessage(app: RoutingApp, message: PushMessage): void {
  const { console } = app.platform;
  logPlain(console, '---1133');
  logPlain(console, notificationText(message.notification));
  logPlain(console, pushMessageText(message));
  logPlain(console, message.data);
  if (message.data.size === 0) return;
  app.openPage(urlOf(message));
}

function decodeObject(payload: string): Readonly<Record<string, unknown>> {
  const decoded: unknown = JSON.parse(payload);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`The payload is not a JSON object: ${payload}`);
  }
  return decoded as Record<string, unknown>;
}

function textOf(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

function urlOf(message: PushMessage): string {
  const url = message.data.get('url');
  if (url === undefined) throw new Error('The push message has no "url"');
  return url;
}
