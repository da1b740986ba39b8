import type { AppProcess } from '../app/process';
import type { NavigationAction, PendingDecision } from '../platform/webView';

/** Decides whether a navigation may load in the web view. */
export function decideNavigation(_app: AppProcess, _action: NavigationAction): PendingDecision {
  return 'allow';
}
