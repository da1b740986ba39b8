import { parseIntentAddress } from '../intentAddress';
import { intentNotTaken, refusedDataSchemes, type UrlLauncher } from '../launcher';
import { queriedLinkSchemes } from '../linkQueries';
import { webAddress } from '../webAddress';
import type { BrowserPhone } from './phone';
import type { SystemUi } from './systemUi';

/**
 * Outside apps on Android 11 or later: the panel sets which schemes they open and lists what was
 * handed to them; the phone shows the app that takes each address for a moment. Can-open sees only
 * the schemes the manifest's queries declare (linkQueries.ts); a link started without asking
 * reaches any of them.
 */
export function browserLauncher(phone: BrowserPhone, systemUi?: SystemUi): UrlLauncher {
  const handles = (url: string) => phone.state.outsideSchemes.includes(webAddress(url).scheme);
  const handOut = (url: string) => {
    phone.state.handedOut.push(url);
    phone.changed();
    systemUi?.showHandOff(url);
  };
  return {
    canOpen: async (url) => handles(url) && queriedLinkSchemes.includes(webAddress(url).scheme),
    openExternal: async (url) => {
      if (!handles(url)) throw new Error(`No outside app took ${url}`);
      handOut(url);
    },
    openLink: async (url) => {
      if (!handles(url) || refusedDataSchemes.includes(webAddress(url).scheme)) return false;
      handOut(url);
      return true;
    },
    // An outside app of the panel's schemes takes an intent for its scheme when the address names
    // no package: the panel's apps have none (a named package is one the phone does not have).
    openIntent: async (url) => {
      const fields = parseIntentAddress(url);
      if (fields === null) return intentNotTaken;
      const { data, dataScheme, packageName, fallbackUrl } = fields;
      const refused = refusedDataSchemes.includes(dataScheme ?? '');
      if (
        data !== null &&
        packageName === null &&
        !refused &&
        phone.state.outsideSchemes.includes(dataScheme ?? '')
      ) {
        handOut(data);
        return { started: true };
      }
      return { started: false, fallbackUrl, packageName };
    },
  } satisfies UrlLauncher;
}
