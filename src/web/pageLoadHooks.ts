import type { WebViewController } from '../platform/webView';
import type { _MyHomePageState } from './MyHomePageState';

/** Runs each time the screen's web view starts to load a page; the web view does not wait for it. */
export function onLoadStart(
  _screen: _MyHomePageState,
  _controller: WebViewController,
  _url: string | null,
): void {}
