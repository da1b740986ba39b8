/**
 * Every limit of the site proxy, in one place: how long the site may take, and how much of a body
 * the preview holds. Bodies the preview passes on are streamed, never held whole.
 */

/** How long the site may stay silent before its answer starts (the status line and headers). */
export const answerTimeoutMs = 30_000;

/**
 * How long an answer that has started may send nothing at all before the preview ends it: long
 * enough for a long poll, which answers its headers at once and its body when there is news.
 */
export const stallTimeoutMs = 120_000;

/** The most a compressed body may unpack to; past it the answer fails (a compression bomb). */
export const maxUnpackedBytes = 256 * 1024 * 1024;

/** How much of the start of an HTML document is searched for its head, for the hook script. */
export const maxHeadSearch = 64 * 1024;

/** The largest device registration the preview reads (the app sends a few hundred bytes). */
export const maxRegistrationBody = 64 * 1024;

/** The registrations the preview keeps to show: the latest ones. */
export const maxKeptRegistrations = 200;

/** How much of the version endpoint's answer is read for the version it names. */
export const maxVersionAnswer = 64 * 1024;

/** The most connections the preview keeps open to the site (more requests wait for one). */
export const maxSiteConnections = 1024;

/**
 * An answer to rewrite whose Content-Length is at most this is read whole and rewritten at once
 * (cheaper than streams for the many small answers of a page); a larger one streams.
 */
export const maxWholeAnswer = 64 * 1024;

/** What such a small answer may unpack to at once; one that unpacks to more streams instead. */
export const maxWholeUnpacked = 4 * 1024 * 1024;

/**
 * How long one leg of a WebSocket is kept once the other has closed: time for its last frames to
 * go out; a peer that reads nothing more (or never closes) is let go after it.
 */
export const socketLingerMs = 2000;
