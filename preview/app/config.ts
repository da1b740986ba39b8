import type { DeploymentSettings } from '../../src/core/settings';
import type { PrefixPair } from '../../src/platform/browser';

/** What the preview's server tells the page: the deployment settings and the frame's addresses. */
export interface PreviewConfig {
  readonly deployment: DeploymentSettings;
  /** Prefixes of the site's addresses and the preview's addresses that stand for them. */
  readonly addressMap: readonly PrefixPair[];
  /** Where the preview's own endpoints are (site version, registrations). */
  readonly apiBase: string;
}

declare global {
  interface Window {
    __QUORVEL_PREVIEW__?: PreviewConfig;
    /** Called by each document of the web view's frame, first thing, so its hooks are in place. */
    __quorvelAttachFrame?: (frame: Window) => void;
  }
}

/** The configuration the server put into the page. */
export function readPreviewConfig(): PreviewConfig {
  const config = window.__QUORVEL_PREVIEW__;
  if (config === undefined) {
    throw new Error('The preview page was not served by the preview server (`npm start`): no configuration.');
  }
  return config;
}
