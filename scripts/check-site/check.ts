import type { Limits } from './http';

/** One check's result: whether the app will work with what the site serves, and why. */
export interface Check {
  readonly id: string;
  readonly ok: boolean;
  readonly detail: string;
}

/**
 * Where the release of this build stands at the site, in the order an operator goes: its APK
 * published at the package address, then its version announced. `behind`: the site announces a
 * newer version than this build. For a local APK alone: `built` when it is this build's, else
 * `unbuilt`.
 */
export interface ReleaseStep {
  readonly id: 'unbuilt' | 'built' | 'unpublished' | 'published' | 'released' | 'behind';
  /** What the site (or the APK) is, as a sentence without its full stop. */
  readonly detail: string;
  /** What to do next, or null once the build is released. */
  readonly next: string | null;
}

/** What was checked (a site, a local APK, or both), each check's result and the release's step. */
export interface Report {
  readonly site?: string;
  readonly apk?: string;
  readonly step?: ReleaseStep;
  readonly checks: readonly Check[];
}

export interface SiteReport extends Report {
  readonly site: string;
}

/** What an APK must be to be this build: its version (or newer), its package, signed with its key. */
export type BuildFacts = Pick<CheckSiteOptions, 'version' | 'packageName' | 'fingerprint'>;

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
