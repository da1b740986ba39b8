import { isIP } from 'node:net';
import { URL } from 'node:url';

/** Hosts that may be asked over plain http: this machine only (the tests' sites). */
export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/** Why an address may not be asked, or null: https anywhere, plain http on loopback only. */
export function refusedAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `"${address}" is not a web address`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null;
  if (url.protocol === 'http:') return `${address} is plain http, which is asked of loopback addresses only`;
  return `${address} is not an http(s) address`;
}

/**
 * Why a site given to a command (QUORVEL_SITE_ORIGIN, --site) cannot be asked, or null: it must be
 * an origin, https, or plain http on this machine only (a test's site). A trailing slash is taken.
 */
export function siteOriginProblem(site: string): string | null {
  const refused = refusedAddress(site);
  if (refused !== null) return refused;
  const { origin } = new URL(site);
  if (origin !== site.replace(/\/+$/, '')) {
    return `"${site}" is not an origin: give the scheme and host only (${origin})`;
  }
  return null;
}
