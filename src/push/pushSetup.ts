import { deviceRegistrationAddress, type DeploymentSettings } from '../core/settings';
import { describeFailure, detach, type Console, type ThrottledLog } from '../platform/console';
import type { Platform } from '../platform/platform';
import type { PermissionFlags } from '../platform/pushClient';
import { onLaunchMessage, onMessageOpened, routeTap, type RoutingApp } from './routing';
import { showNotification, type NotificationApp } from './showNotification';

/** Alerts, badges and sounds; nothing else. */
export const permissionFlags: PermissionFlags = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
});

/** How long after the launch-message query the launch message is routed. */
export const launchMessageDelayMs = 2000;

/** What push needs of the app's process: its services and settings, and routing's way to a page. */
export interface PushApp extends RoutingApp, NotificationApp {
  readonly platform: Pick<Platform, 'push' | 'console' | 'toolkit' | 'device' | 'udid' | 'http' | 'clock'>;
  readonly settings: DeploymentSettings;
  /** Takes the "FCM token send error: " lines. */
  readonly throttledLog: ThrottledLog;
}

/** What the push setup needs of the web page screen that runs it: the app's process, no more. */
export interface PushSetupScreen {
  readonly app: PushApp;
}

/**
 * Connects a web page screen to the push client: permission, token and registration, the two feeds,
 * and the message that launched the app. Any failure of the push client ends the run at that step.
 */
export async function initFCM(screen: PushSetupScreen): Promise<void> {
  const { app } = screen;
  const { push, console, toolkit } = app.platform;
  const state = app.push;
  // The answer does not matter: a denied permission changes nothing below.
  await push.requestPermission(permissionFlags);
  const token = await push.getToken();
  state.latestToken = token ?? state.latestToken;
  if (token !== null) detach(console, () => getId(app, token));
  if (!state.listenersAttached) {
    // Once per process: the feeds outlive every screen, and a listener per screen would show each
    // message, and open each page, once for every screen created so far.
    state.listenersAttached = true;
    push.onMessage(reportingFailures(console, (message) => showNotification(app, message)));
    push.onMessageOpenedApp(reportingFailures(console, (message) => onMessageOpened(app, message)));
    push.onTokenRefresh((refreshed) => onTokenRefresh(app, refreshed));
  }
  // Asked on every screen, but the client also answers a message that the opened feed has already
  // brought (one opened while the app ran): a message already routed is not routed again.
  const launchMessage = await push.getInitialMessage();
  if (launchMessage?.notification?.body !== undefined && state.routed.claimMessage(launchMessage)) {
    toolkit.schedule(
      launchMessageDelayMs,
      reportingFailures(console, () => onLaunchMessage(app, launchMessage)),
    );
  }
  // The tap on a local notification that launched the app is routed the same way, 2 s later; the
  // service also answers the latest tap the tap handler has already routed, which stays routed once.
  const launchTap = await app.localNotifications.launchResponse();
  if (launchTap !== null && state.routed.claimTap(launchTap)) {
    toolkit.schedule(launchMessageDelayMs, () => routeTap(app, launchTap));
  }
}

/**
 * A new token while the app runs: registered as each screen registers its token. A refresh that
 * brings the token this process already has (Firebase reports the first token of an install both
 * ways) registers nothing more.
 */
function onTokenRefresh(app: PushApp, token: string): void {
  if (token === '' || token === app.push.latestToken) return;
  app.push.latestToken = token;
  detach(app.platform.console, () => getId(app, token));
}

/**
 * Registers the push token with the device's build ID and UDID at the site. The status of the
 * answer is not looked at; a failed upload is logged, failed device queries are not caught.
 */
export async function getId(app: PushApp, token: string): Promise<void> {
  const { device, udid, http } = app.platform;
  const { buildId } = await device.androidInfo();
  const deviceId = await udid.udid();
  try {
    const body = JSON.stringify({ device_token: token, android_info_id: buildId, udid: deviceId });
    await http.send({
      method: 'POST',
      url: deviceRegistrationAddress(app.settings),
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(body),
    });
  } catch (failure) {
    app.throttledLog.log(`FCM token send error: ${describeFailure(failure)}`);
  }
}

/** A callback whose failure goes to the report of uncaught failures, so its feed or timer carries on. */
function reportingFailures<A extends unknown[]>(console: Console, callback: (...args: A) => void) {
  return (...args: A): void => {
    try {
      callback(...args);
    } catch (failure) {
      console.reportUncaught(failure);
    }
  };
}
