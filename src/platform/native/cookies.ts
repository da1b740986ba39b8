import { AppState } from 'react-native';

import { flushCookies } from '../../../modules/cookie-store';
import { detach, type Console } from '../console';

/**
 * The web view writes its cookies to disk after a page has loaded, but not after a script's own
 * request (a login by fetch or XHR): a session set that way would be lost if the app were swiped
 * away. Each move to the background writes them.
 */
export function flushCookiesOnBackground(console: Console): void {
  AppState.addEventListener('change', (state) => {
    if (state === 'background') detach(console, flushCookies);
  });
}
