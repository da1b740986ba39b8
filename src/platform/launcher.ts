/** Hands addresses to outside apps, never to an in-app browser or web view. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Answers once an outside app has taken the address; fails when none took it. */
  openExternal(url: string): Promise<void>;
  /**
   * An `intent:` address, read as Android reads it (`Intent.parseUri`), started in an installed app
   * that takes it from a link (a browsable activity; never one the address names by its component).
   * Answers whether an app took it and, when none did, what the address names for that case.
   */
  openIntent(url: string): Promise<IntentHandOff>;
}

/** What became of an `intent:` address. */
export type IntentHandOff =
  | { readonly started: true }
  | {
      readonly started: false;
      /** The address's `S.browser_fallback_url`, as given (any scheme); null when it has none. */
      readonly fallbackUrl: string | null;
      /** The package it names (`package=`); null when it names none. */
      readonly packageName: string | null;
    };

/** What an `intent:` address that no app took, or that does not parse, leaves to go on with. */
export const intentNotTaken: IntentHandOff = { started: false, fallbackUrl: null, packageName: null };
