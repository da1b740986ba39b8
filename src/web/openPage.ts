import type { AppProcess } from '../core/process';
import { detach } from '../platform/console';
import { decideNavigation, staysInView } from './navigationPolicy';
import { replaceWithWebPage } from './replaceWithWebPage';

/**
 * Replaces the page on top by one for the address, from outside any screen (notification routing);
 * "" stays where it is. An address that must not load in the web view (a "javascript:" or "intent:"
 * one, or text that does not parse) opens no screen: it goes to the navigation decision, as a link
 * to it would, and the current page stays. Fails before the app shell's first build.
 */
export function openPage(app: AppProcess, url: string): void {
  if (url === '') return;
  // The stack has no state before the shell's first build: a tap can arrive that early.
  if (!app.navigatorKey.isReady()) throw new Error('No navigation state yet: the app shell is not built');
  if (staysInView(app, url)) {
    replaceWithWebPage(app.navigatorKey, url);
    return;
  }
  // An intent's web fallback opens a screen of its own, through here again.
  const decision = decideNavigation(app, { url }, (fallback) => openPage(app, fallback));
  if (decision !== 'allow') detach(app.platform.console, () => decision);
}
