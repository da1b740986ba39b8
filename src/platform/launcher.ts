/** Hands addresses to outside apps, never to an in-app browser or web view. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Answers once an outside app has taken the address; fails when none took it. */
  openExternal(url: string): Promise<void>;
}
