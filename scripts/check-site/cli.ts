import { settingVariables } from '../../src/core/settings';
import { optionsTakenByNpm, takenByNpmMessage } from '../npmOptions';
import { releaseKeyOf, settingFilesProblem, type Output } from '../app-links/cli';
import type { CheckSiteOptions, SiteReport } from './check';
import { checkSite } from './checks';

export const usage = `npm run check-site -- [--site <origin>] [--fingerprint <SHA-256>] [--no-register] [--json]

Asks the site what the app will ask it and says, one line per check, what the app will do.
  --site         the site's origin (default QUORVEL_SITE_ORIGIN)
  --fingerprint  the release key's SHA-256 (default: read from QUORVEL_RELEASE_KEYSTORE with
                 QUORVEL_RELEASE_KEY_ALIAS and QUORVEL_RELEASE_STORE_PASSWORD)
  --no-register  do not send the marked test token to /api/devicetoken
  --json         print {"site": …, "checks": [{"id", "ok", "detail"}, …]} instead
The build's settings are read as the build reads them (.env.local, the environment):
QUORVEL_APP_VERSION, QUORVEL_ANDROID_PACKAGE, QUORVEL_QR_IMAGE_SERVICE_PREFIX and the release key.
Exit status: 0 when every check passes, 1 when one fails, 2 when the command cannot run.`;

interface Flags {
  site?: string;
  fingerprint?: string;
  register: boolean;
  json: boolean;
}

function parseFlags(args: readonly string[]): Flags | string {
  const flags: Flags = { register: true, json: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    if (name === '--json') flags.json = true;
    else if (name === '--no-register') flags.register = false;
    else if (name === '--site' || name === '--fingerprint') {
      const value = inline ?? args[++i];
      if (value === undefined || value === '' || value.startsWith('--')) return `${name} needs a value`;
      if (name === '--site') flags.site = value;
      else flags.fingerprint = value;
    } else return `unknown argument "${arg}"`;
  }
  return flags;
}

type Variables = Readonly<Record<string, string | undefined>>;

/**
 * What the checks take from the build's settings: the site (or --site), the version being built,
 * the package, the QR service and the release key (or --fingerprint). The Firebase settings are not
 * needed, so their absence stops nothing.
 */
export function checkOptions(
  flags: { site?: string; packageName?: string; fingerprint?: string; register?: boolean },
  env: Variables,
  projectRoot: string,
): Omit<CheckSiteOptions, 'limits' | 'packageLimits'> | { readonly error: string } {
  const site = (flags.site ?? env[settingVariables.siteOrigin] ?? '').trim().replace(/\/+$/, '');
  if (site === '')
    return { error: `no site to check: give --site <origin> or set ${settingVariables.siteOrigin}` };
  const key = releaseKeyOf(
    env,
    projectRoot,
    flags.fingerprint === undefined ? {} : { fingerprint: flags.fingerprint },
  );
  const fingerprint = 'error' in key ? { error: key.error } : key.fingerprint;
  const packageName = flags.packageName ?? (env['QUORVEL_ANDROID_PACKAGE']?.trim() || 'com.quorvel.app');
  const qr = env[settingVariables.qrImageServicePrefix]?.trim();
  return {
    site,
    qrImageServicePrefix: qr === '' ? undefined : qr,
    version: env['QUORVEL_APP_VERSION']?.trim() || '1.0.0',
    packageName,
    fingerprint,
    register: flags.register ?? true,
  };
}

/** The report as lines for a terminal: one per check, then the sum. */
export function reportLines(report: SiteReport): string[] {
  const failed = report.checks.filter((check) => !check.ok).length;
  return [
    `Checks of ${report.site}, as the app will ask it:`,
    ...report.checks.map((check) => `${check.ok ? 'ok  ' : 'FAIL'} ${check.id}: ${check.detail}`),
    failed === 0
      ? 'Every check passes: the site is ready for this build.'
      : `${failed === 1 ? 'One check fails' : `${failed} checks fail`}: members will meet the faults above.`,
  ];
}

/** The check-site command: 0 when every check passes, 1 when one fails, 2 when it cannot run. */
export async function runCheckSite(
  args: readonly string[],
  env: Variables,
  projectRoot: string,
  output: Output,
  limits: Pick<CheckSiteOptions, 'limits' | 'packageLimits'> = {},
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    output.out(usage);
    return 0;
  }
  const byNpm = optionsTakenByNpm(env, ['--site', '--fingerprint', '--no-register', '--json', '--apk']);
  if (byNpm.length > 0) {
    output.err(
      `check-site: ${takenByNpmMessage('npm run check-site', 'check-site', 'its options', byNpm)}\n\n${usage}`,
    );
    return 2;
  }
  const flags = parseFlags(args);
  if (typeof flags === 'string') {
    output.err(`check-site: ${flags}\n\n${usage}`);
    return 2;
  }
  const inFiles = settingFilesProblem(projectRoot);
  if (inFiles !== null) {
    output.err(`check-site: ${inFiles}`);
    return 2;
  }
  const options = checkOptions(flags, env, projectRoot);
  if ('error' in options) {
    output.err(`check-site: ${options.error}`);
    return 2;
  }
  const report = await checkSite({ ...options, ...limits });
  if (flags.json) output.out(JSON.stringify(report));
  else for (const line of reportLines(report)) output.out(line);
  return report.checks.every((check) => check.ok) ? 0 : 1;
}
