import { Linking } from 'react-native';

import { openIntent } from '../../../modules/intent-launcher';
import type { UrlLauncher } from '../launcher';

/**
 * Linking hands an address to whichever outside app the phone assigns to it; `intent:` addresses go
 * to the app's own module, which reads them as intents (Linking would take one for a plain URI).
 */
export const nativeLauncher = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  openExternal: async (url: string) => {
    await Linking.openURL(url);
  },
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
