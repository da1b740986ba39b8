import { refusedAddress } from './check-site/http';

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
