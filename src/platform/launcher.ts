/** Hands addresses to outside apps, never to an in-app browser or web view. */
export interface UrlLauncher {
  /**
   * Whether an outside app that this app can see opens the address. From Android 11 an app sees only
   * the apps that its manifest's queries name (linkQueries.ts), so the answer is no for any other
   * scheme, installed or not.
   */
  canOpen(url: string): Promise<boolean>;
  /** Answers once an outside app has taken the address; fails when none took it. */
  openExternal(url: string): Promise<void>;
  /**
   * Starts the address in an outside app that takes it from a link (a browsable VIEW), without
   * asking first: starting an app needs no visibility. Answers whether one took it; fails only when
   * the start could not be tried at all.
   */
  openLink(url: string): Promise<boolean>;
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

/**
 * Data schemes that the app's module never hands to another app, as a link or as an `intent:`
 * address's data (modules/intent-launcher, IntentHandOff.java): a `file:` address throws
 * FileUriExposedException on Android 7 and later, and both would hand another app a path or a
 * provider of this app.
 */
export const refusedDataSchemes: readonly string[] = ['file', 'content'];
