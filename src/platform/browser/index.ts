import type { HttpClient } from '../http';
import type { AppLinkFilter } from '../appLinkPaths';
import type { Platform } from '../platform';
import { identityMapping, type AddressMapping } from './addressMapping';
import { BackKey } from './backKey';
import { browserConsole } from './console';
import { browserDevice } from './device';
import { browserShareSheet, MemoryFileStore } from './files';
import { browserHttp, overPhoneLink } from './http';
import { browserLauncher } from './launcher';
import { BrowserLinks, withOwnLinks } from './links';
import { BrowserNetwork } from './network';
import { BrowserNotifications } from './notifications';
import { BrowserPhone } from './phone';
import { BrowserPush } from './push';
import { SystemUi } from './systemUi';
import { BrowserToolkit } from './toolkit';
import { BrowserWebViewService } from './webView';

export { prefixMapping, identityMapping, type AddressMapping, type PrefixPair } from './addressMapping';
export { BrowserPhone } from './phone';
export { BrowserNetwork, slowLink, type BrowserLink } from './network';
export { SystemUi, shareTargets, type HandOff, type OpenShareSheet } from './systemUi';

/** The phone simulated in the preview page, and the handles the device panel drives it by. */
export interface BrowserDevice {
  readonly platform: Platform;
  readonly phone: BrowserPhone;
  readonly toolkit: BrowserToolkit;
  readonly webViews: BrowserWebViewService;
  readonly push: BrowserPush;
  readonly notifications: BrowserNotifications;
  readonly files: MemoryFileStore;
  readonly backKey: BackKey;
  readonly links: BrowserLinks;
  /** The phone's link: online, airplane mode or slow. */
  readonly network: BrowserNetwork;
  /** What the phone draws over the app: heads-up banner, shade, share sheet, outside apps. */
  readonly systemUi: SystemUi;
}

export interface BrowserDeviceOptions {
  /** Between the site's addresses, as the app sees them, and the frame's; identity by default. */
  readonly mapping?: AddressMapping;
  /** The app's HTTP client; the page's fetch by default. */
  readonly http?: HttpClient;
  readonly phone?: BrowserPhone;
  /** The filter of the app's verified links; none takes no link. */
  readonly appLinks?: AppLinkFilter;
}

export function createBrowserDevice(options: BrowserDeviceOptions = {}): BrowserDevice {
  const phone = options.phone ?? new BrowserPhone();
  const console = browserConsole(phone);
  const toolkit = new BrowserToolkit(phone);
  const network = new BrowserNetwork(phone);
  const webViews = new BrowserWebViewService(console, options.mapping ?? identityMapping, network);
  const systemUi = new SystemUi(phone);
  const push = new BrowserPush(phone, console, systemUi);
  const notifications = new BrowserNotifications(phone, systemUi);
  const files = new MemoryFileStore();
  const device = browserDevice(phone);
  const backKey = new BackKey();
  const links = new BrowserLinks(options.appLinks ?? null);
  backKey.install(() => {
    phone.backLeftApp++;
    phone.changed();
  });
  const platform: Platform = {
    toolkit,
    webView: webViews,
    push: push.newContext(),
    notifications,
    http: overPhoneLink(options.http ?? browserHttp, network),
    network,
    device,
    udid: device,
    appInfo: device,
    launcher: withOwnLinks(browserLauncher(phone, systemUi), links),
    links,
    share: browserShareSheet(phone, files, systemUi),
    files,
    clock: { nowMicros: () => Date.now() * 1000 },
    console,
  };
  return {
    platform,
    phone,
    toolkit,
    webViews,
    push,
    notifications,
    files,
    backKey,
    links,
    network,
    systemUi,
  };
}
