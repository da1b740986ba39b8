import type { Platform } from '../platform/platform';
import { onNotificationTap } from '../push/routing';
import { notificationDetails } from '../push/showNotification';
import { openPage } from '../web/openPage';
import { listenForLinks } from '../web/incomingLinks';
import { MyApp } from './MyApp';
import { initializeMessaging } from './messaging';
import { createAppProcess } from '../core/process';
import type { DeploymentSettings } from '../core/settings';

/**
 * The small icon of every notification: the logo's white silhouette that the build makes from the
 * launcher logo (the launcher icon itself shows as a blank square in the status bar).
 */
export const defaultNotificationIcon = '@drawable/notification_icon';

/**
 * Start-up, strictly in this order. A failure of the push client's or the notification service's
 * initialisation ends start-up there: the shell is never started. The background message handler is
 * not registered here: the entry registers it before start-up (`registerBackgroundMessageHandler`).
 */
export async function main(platform: Platform, settings: DeploymentSettings): Promise<void> {
  const { toolkit, push } = platform;
  toolkit.bind();
  await initializeMessaging(push, settings.messaging);
  const app = createAppProcess(platform, settings, openPage);
  await app.localNotifications.initialize({
    defaultIcon: defaultNotificationIcon,
    onResponse: (response) => onNotificationTap(app, response),
    channel: notificationDetails,
  });
  listenForLinks(app);
  toolkit.runApp(<MyApp app={app} />);
}
