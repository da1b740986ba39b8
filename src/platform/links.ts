/**
 * Links that other apps hand to the app: Android's VIEW intents for the addresses that the app's
 * verified-link filter takes (a link tapped in a mail, a chat or a text message).
 */
export interface IncomingLinks {
  /**
   * The address of the intent that started the app's activity, or null when something else started
   * it (the launcher icon, a notification). Android keeps that intent: every call answers it again.
   */
  launchLink(): Promise<string | null>;
  /** Calls the listener with each address handed to the app while it runs; never detached. */
  onLink(listener: (url: string) => void): void;
}
