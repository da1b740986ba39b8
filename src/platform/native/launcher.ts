import { Linking } from 'react-native';

import type { UrlLauncher } from '../launcher';

/** Linking hands an address to whichever outside app the phone assigns to it. */
export const nativeLauncher = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  openExternal: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies UrlLauncher;
