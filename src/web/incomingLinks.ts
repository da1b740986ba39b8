import type { AppProcess } from '../core/process';
import { updatePackageAddress } from '../core/settings';
import { logPlain } from '../platform/console';
import { webAddress } from '../platform/webAddress';
import { replaceWithWebPage } from './replaceWithWebPage';

/** What one process has done with its links. */
interface LinkState {
  /** The link that started the app has been asked for (and, if there was one, routed). */
  launchLinkTaken: boolean;
  /** A link that came before the app shell existed, for the first web page screen to open. */
  early: string | null;
}

const states = new WeakMap<AppProcess, LinkState>();

function stateOf(app: AppProcess): LinkState {
  let state = states.get(app);
  if (state === undefined) {
    state = { launchLinkTaken: false, early: null };
    states.set(app, state);
  }
  return state;
}

/** At start-up, once per process: every link handed to the running app replaces the page on top. */
export function listenForLinks(app: AppProcess): void {
  app.platform.links.onLink((url) => openLink(app, url));
}

/**
 * When a web page screen appears: the link that started the app (Android answers it again on every
 * query, so it is asked for once per process) or one that came before the shell was built
 * replaces the screen, as a notification tap would.
 */
export async function openLaunchLink(app: AppProcess): Promise<void> {
  const state = stateOf(app);
  const early = state.early;
  state.early = null;
  if (early !== null) openLink(app, early);
  if (state.launchLinkTaken) return;
  state.launchLinkTaken = true;
  const url = await app.platform.links.launchLink();
  if (url !== null) openLink(app, url);
}

/**
 * Opens a page of the site for a link from another app. Android's filter gives the app only links
 * to the site, but any app can send the activity an intent of its own making: an address that is not
 * a page of the site, or the update package (which must open outside), is not loaded.
 */
function openLink(app: AppProcess, url: string): void {
  if (!isSitePage(app, url)) {
    logPlain(app.platform.console, `link not opened: ${url}`);
    return;
  }
  if (!app.navigatorKey.isReady()) {
    stateOf(app).early = url;
    return;
  }
  replaceWithWebPage(app.navigatorKey, url);
}

function isSitePage(app: AppProcess, url: string): boolean {
  const link = webAddress(url);
  const origin = webAddress(app.settings.siteOrigin).text;
  if (!link.parsed) return false;
  const rest = link.text.slice(origin.length);
  if (!link.text.startsWith(origin) || !(rest === '' || /^[/?#]/.test(rest))) return false;
  return link.text.split(/[?#]/)[0] !== webAddress(updatePackageAddress(app.settings)).text;
}
