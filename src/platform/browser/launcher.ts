import { parseIntentAddress } from '../intentAddress';
import { intentNotTaken, type UrlLauncher } from '../launcher';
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
    // An outside app of the panel's schemes takes an intent for its scheme when the address names
    // no package: the panel's apps have none (a named package is one the phone does not have).
    openIntent: async (url) => {
      const fields = parseIntentAddress(url);
      if (fields === null) return intentNotTaken;
      const { data, dataScheme, packageName, fallbackUrl } = fields;
      if (data !== null && packageName === null && phone.state.outsideSchemes.includes(dataScheme ?? '')) {
        phone.state.handedOut.push(data);
        phone.changed();
        systemUi?.showHandOff(data);
        return { started: true };
      }
      return { started: false, fallbackUrl, packageName };
    },
  } satisfies UrlLauncher;
}
