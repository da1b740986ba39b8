/**
 * The flags of `npm start` that bring the operator's own site into the preview:
 *   --site <origin>         the member site, as its APK would be built for it
 *   --qr-service <prefix>   the QR image service prefix (default: the preview's own QR generator)
 *   --send-registrations    forward POST /api/devicetoken to the site instead of only keeping it
 */

export interface SiteFlags {
  /** The site origin, "https://" and a host (an http loopback origin is taken for local stand-ins). */
  readonly siteOrigin: string;
  /** The QR image service prefix, or null for the preview's own QR generator. */
  readonly qrImageServicePrefix: string | null;
  readonly sendRegistrations: boolean;
}

export type ParsedFlags =
  | { readonly ok: true; readonly site: SiteFlags | null; readonly rest: readonly string[] }
  | { readonly ok: false; readonly error: string };

export const siteFlagsUsage =
  'npm start -- --site https://members.example.com [--qr-service https://qr.example.net/v1/create-qr-code/] [--send-registrations]';

const host = '[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]{1,5})?';
const loopbackHost = '(?:localhost|127(?:\\.[0-9]{1,3}){3}|\\[::1\\])(?::[0-9]{1,5})?';
const originPattern = new RegExp(`^(?:https://${host}|http://${loopbackHost})$`);
const qrPrefixPattern = new RegExp(`^(?:https://${host}|http://${loopbackHost})/v1/create-qr-code/$`);

/**
 * Checks a site origin as the build's settings check does ("https://" and a host, no path), with
 * two allowances of the preview's own: one trailing "/" is dropped, and a plain-http origin on the
 * loopback (a stand-in on this machine) is taken. Answers the origin or an error message.
 */
export function checkSiteOrigin(value: string): { origin: string } | { error: string } {
  const origin = value.trim().replace(/\/$/, '');
  if (originPattern.test(origin)) return { origin };
  return {
    error: `--site must be "https://" and a host, with no path (for example https://members.example.com), not "${value}".`,
  };
}

export function checkQrServicePrefix(value: string): { prefix: string } | { error: string } {
  const trimmed = value.trim();
  const prefix = trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
  if (qrPrefixPattern.test(prefix)) return { prefix };
  return {
    error: `--qr-service must be "https://", a host and "/v1/create-qr-code/" (for example https://qr.example.net/v1/create-qr-code/), not "${value}".`,
  };
}

/** Reads the site flags out of the arguments of `npm start`; the other arguments are handed back. */
export function parseSiteFlags(argv: readonly string[]): ParsedFlags {
  let site: string | null = null;
  let qr: string | null = null;
  let send = false;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    if (name === '--site' || name === '--qr-service') {
      const value = inline ?? argv[i + 1];
      if (inline === undefined) i++;
      if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) {
        return { ok: false, error: `${name} needs a value: ${siteFlagsUsage}` };
      }
      if (name === '--site') site = value;
      else qr = value;
    } else if (name === '--send-registrations') {
      if (inline !== undefined) return { ok: false, error: '--send-registrations takes no value.' };
      send = true;
    } else {
      rest.push(arg);
    }
  }
  if (site === null) {
    if (qr !== null || send) {
      return { ok: false, error: `--qr-service and --send-registrations go with --site: ${siteFlagsUsage}` };
    }
    return { ok: true, site: null, rest };
  }
  const origin = checkSiteOrigin(site);
  if ('error' in origin) return { ok: false, error: origin.error };
  let qrImageServicePrefix: string | null = null;
  if (qr !== null) {
    const prefix = checkQrServicePrefix(qr);
    if ('error' in prefix) return { ok: false, error: prefix.error };
    qrImageServicePrefix = prefix.prefix;
  }
  return {
    ok: true,
    site: { siteOrigin: origin.origin, qrImageServicePrefix, sendRegistrations: send },
    rest,
  };
}
