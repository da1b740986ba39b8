import type { Limits } from './http';

/** One check's result: whether the app will work with what the site serves, and why. */
export interface Check {
  readonly id: string;
  readonly ok: boolean;
  readonly detail: string;
}

export interface SiteReport {
  readonly site: string;
  readonly checks: readonly Check[];
}

export interface CheckSiteOptions {
  /** The site's origin, as the build's QUORVEL_SITE_ORIGIN (plain http only on loopback). */
  readonly site: string;
  /** QUORVEL_QR_IMAGE_SERVICE_PREFIX, when set. */
  readonly qrImageServicePrefix: string | undefined;
  /** The version being built (QUORVEL_APP_VERSION). */
  readonly version: string;
  readonly packageName: string;
  /** The release key's SHA-256, or why it is not known. */
  readonly fingerprint: string | { readonly error: string };
  /** Whether a marked test token may be registered at the site. */
  readonly register: boolean;
  /** What kept the token from being sent, for the detail (default: the --no-register flag). */
  readonly registerSkippedBy?: string;
  /** For each request but the update package's. */
  readonly limits?: Limits;
  /** For the update package. */
  readonly packageLimits?: Limits;
}

/** A failure's text, for a check's detail. */
export const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
