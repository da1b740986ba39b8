/*
 * Turns the outcome of the statement check into one Check. Without a fingerprint it fails before
 * anything is asked; with no problems it passes; otherwise each problem and its change are joined
 * with "; " into one detail.
 */
import { checkSite as checkStatement } from '../app-links/checkSite';
import type { Check, CheckSiteOptions } from './check';

export async function appLinksCheck(options: CheckSiteOptions): Promise<Check> {
  const id = 'app-links';
  // The object form carries why the key is unknown, and that reason becomes the detail.
  if (typeof options.fingerprint !== 'string')
    return { id, ok: false, detail: `not checked: ${options.fingerprint.error}` };
  const result = await checkStatement({
    site: options.site,
    packageName: options.packageName,
    fingerprint: options.fingerprint,
  });
  if (result.problems.length === 0) {
    return { id, ok: true, detail: `${result.address} lets ${options.packageName} open the site's links` };
  }
  return {
    id,
    ok: false,
    detail: `${result.address} keeps Android from verifying the links: ${result.problems
      .map(({ problem, change }) => `${problem} (change: ${change})`)
      .join('; ')}`,
  };
}
