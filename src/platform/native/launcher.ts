import { Linking } from 'react-native';

import { openIntent, openLink } from '../../../modules/intent-launcher';
import type { UrlLauncher } from '../launcher';

/**
 * Linking asks and hands an address to whichever outside app the phone assigns to it (the update
 * prompt's package, whose https the manifest's queries name). Links of pages and `intent:`
 * addresses go to the app's own module, which starts them as a browser does: Linking's can-open
 * asks `resolveActivity` (react-native IntentModule.kt, `canOpenURL`), blind from Android 11 to
 * every app of a scheme the manifest does not name, and it would take an `intent:` address for a
 * plain URI.
 */
export const nativeLauncher = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  openExternal: async (url: string) => {
    await Linking.openURL(url);
  },
  openLink: async (url: string) => (await openLink(url)) === true,
  openIntent: async (url: string) => {
    const answer = await openIntent(url);
    // Only what the module is documented to answer; anything else reads as "not taken".
    if (answer.started === true) return { started: true } as const;
    return {
      started: false,
      fallbackUrl: typeof answer.fallbackUrl === 'string' ? answer.fallbackUrl : null,
      packageName: typeof answer.packageName === 'string' ? answer.packageName : null,
    } as const;
  },
} satisfies UrlLauncher;
