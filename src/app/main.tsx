import { detach } from '../platform/console';
import type { Platform } from '../platform/platform';
import { onNotificationTap } from '../push/routing';
import { MyApp } from './MyApp';
import { _firebaseBgHandler, initializeMessaging } from './messaging';
import { createAppProcess } from './process';
import type { DeploymentSettings } from './settings';

/**
 * The small icon of every notification: the logo's white silhouette that the build makes from the
 * launcher logo (the launcher icon itself shows as a blank square in the status bar).
 */
export const defaultNotificationIcon = '@drawable/notification_icon';

/**
 * Start-up, strictly in this order. A failure of the push client's or the notification service's
 * initialisation ends start-up there: the shell is never started.
 */
export async function main(platform: Platform, settings: DeploymentSettings): Promise<void> {
  const { toolkit, push, console } = platform;
  toolkit.bind();
  await initializeMessaging(push, settings.messaging);
  detach(console, () =>
    push.setBackgroundMessageHandler((message, client) =>
      _firebaseBgHandler(settings.messaging, client, message),
    ),
  );
  const app = createAppProcess(platform, settings);
  await app.localNotifications.initialize({
    defaultIcon: defaultNotificationIcon,
    onResponse: (response) => onNotificationTap(app, response),
  });
  toolkit.runApp(<MyApp app={app} />);
}
