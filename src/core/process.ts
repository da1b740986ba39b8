import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';

import { ThrottledLog } from '../platform/console';
import type { LocalNotificationService } from '../platform/notifications';
import type { Platform } from '../platform/platform';
import { newPushProcessState, type PushProcessState } from './routedOnce';
import type { RootStackParamList } from './routes';
import type { DeploymentSettings } from './settings';

export type NavigatorKey = NavigationContainerRefWithCurrent<RootStackParamList>;

/** What lives as long as the app's process: the platform, the settings and the process-wide handles. */
export interface AppProcess {
  readonly platform: Platform;
  readonly settings: DeploymentSettings;
  /** Key of the one navigation stack; its current state is absent until the shell is first built. */
  readonly navigatorKey: NavigatorKey;
  readonly localNotifications: LocalNotificationService;
  /** The throttled console log that takes the error lines of the version check and the registration. */
  readonly throttledLog: ThrottledLog;
  /** What the push setup keeps across screens: the feeds' listeners, the token, what was routed. */
  readonly push: PushProcessState;
  /** Replaces the page on top by one for the address, from outside any screen (notification routing). */
  openPage(url: string): void;
}

/** Makes the process's handles; `openPage` is the screens' own, given by the composition. */
export function createAppProcess(
  platform: Platform,
  settings: DeploymentSettings,
  openPage: (app: AppProcess, url: string) => void,
): AppProcess {
  const app: AppProcess = {
    platform,
    settings,
    navigatorKey: createNavigationContainerRef<RootStackParamList>(),
    localNotifications: platform.notifications,
    throttledLog: new ThrottledLog(platform.console, platform.toolkit),
    push: newPushProcessState(),
    openPage: (url) => openPage(app, url),
  };
  return app;
}

export const AppProcessContext = createContext<AppProcess | null>(null);

export function useAppProcess(): AppProcess {
  const app = useContext(AppProcessContext);
  if (app === null) throw new Error('The app shell is missing its process.');
  return app;
}
