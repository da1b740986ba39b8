import type { AppProcess } from '../core/process';
import { detach } from '../platform/console';
import type { WebViewController } from '../platform/webView';
import { getId, initFCM } from '../push/pushSetup';
import { compareVersions } from '../update/compareVersions';
import { _showUpdateDialog } from '../update/UpdatePrompt';
import { getAppVersion } from '../update/versionCheck';
import { openLaunchLink } from './incomingLinks';
import type { NavigationStack } from './replaceWithWebPage';
import { shareImageFromUrl } from './shareImage';

/**
 * The state of one web page screen, from its entry into the UI tree until it leaves it, and the
 * owner of the routines that the screen starts.
 */
export class _MyHomePageState {
  /** Set once, when the web view reports its creation. */
  _webViewController: WebViewController | undefined = undefined;
  /** True until the first load stop; never true again. */
  isLoading = true;
  /** False once the screen has left the UI tree. */
  inTree = true;

  constructor(
    readonly app: AppProcess,
    /** The address the screen's web view opens. */
    readonly url: string,
    /** The navigation stack that holds the screen: its context for dialogs. */
    readonly navigation: NavigationStack,
    private readonly rebuild: () => void,
  ) {}

  /** The screen has entered the UI tree: the version check, then the push setup, neither awaited. */
  enterTree(): void {
    this.inTree = true;
    detach(this.app.platform.console, () => this.getAppVersion());
    detach(this.app.platform.console, () => this.initFCM());
    detach(this.app.platform.console, () => openLaunchLink(this.app));
  }

  leaveTree(): void {
    this.inTree = false;
  }

  onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
  }

  /** The first load stop drops the loading overlay; later ones change nothing. */
  onLoadStop(): void {
    if (this.isLoading) this.setState(() => (this.isLoading = false));
  }

  /** Asks for a rebuild of the screen after `change` has updated its state. */
  setState(change: () => void = () => {}): void {
    change();
    this.rebuild();
  }

  /** Steps the web view back when it can: false when it went back, true otherwise. */
  async exitApp(): Promise<boolean> {
    const controller = this._webViewController;
    if (controller === undefined) return true;
    if ((await controller.canGoBack()) === true) {
      detach(this.app.platform.console, () => controller.goBack());
      return false;
    }
    this.setState();
    return true;
  }

  getAppVersion(): Promise<void> {
    return getAppVersion(this);
  }

  _showUpdateDialog(): void {
    _showUpdateDialog(this.navigation);
  }

  compareVersions(site: string, installed: string): number {
    return compareVersions(site, installed);
  }

  initFCM(): Promise<void> {
    return initFCM(this);
  }

  getId(token: string): Promise<void> {
    return getId(this.app, token);
  }

  shareImageFromUrl(url: string): Promise<void> {
    return shareImageFromUrl(this.app, url);
  }
}
