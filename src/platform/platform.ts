import type { AppInfoService } from './appInfo';
import type { Clock } from './clock';
import type { Console } from './console';
import type { DeviceInfoService, UdidService } from './device';
import type { HttpClient } from './http';
import type { UrlLauncher } from './launcher';
import type { IncomingLinks } from './links';
import type { NetworkMonitor } from './network';
import type { LocalNotificationService } from './notifications';
import type { PushClient } from './pushClient';
import type { FileStore, ShareSheet } from './share';
import type { Toolkit } from './toolkit';
import type { WebViewService } from './webView';

/** Everything the app asks of the phone, handed to it at its one composition root. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly webView: WebViewService;
  readonly push: PushClient;
  readonly notifications: LocalNotificationService;
  readonly http: HttpClient;
  readonly network: NetworkMonitor;
  readonly device: DeviceInfoService;
  readonly udid: UdidService;
  readonly appInfo: AppInfoService;
  readonly launcher: UrlLauncher;
  readonly links: IncomingLinks;
  readonly share: ShareSheet;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly console: Console;
}
