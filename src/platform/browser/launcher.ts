import type { UrlLauncher } from '../launcher';
import { webAddress } from '../webAddress';
import type { BrowserPhone } from './phone';
import type { SystemUi } from './systemUi';

/**
 * Outside apps: the panel sets which schemes they open and lists what was handed to them; the phone
 * shows the app that takes each address for a moment.
 */
export function browserLauncher(phone: BrowserPhone, systemUi?: SystemUi): UrlLauncher {
  const handles = (url: string) => phone.state.outsideSchemes.includes(webAddress(url).scheme);
  return {
    canOpen: async (url) => handles(url),
    openExternal: async (url) => {
      if (!handles(url)) throw new Error(`No outside app took ${url}`);
      phone.state.handedOut.push(url);
      phone.changed();
      systemUi?.showHandOff(url);
    },
  } satisfies UrlLauncher;
}
