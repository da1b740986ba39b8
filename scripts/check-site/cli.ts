/*
 * Runs the check-site command and turns its outcome into printed lines and an exit status. A run
 * first sorts out its arguments, then resolves the site and the build facts, and stops with status
 * 2 if any of these is unusable, before an APK is read or a request is sent. After that it checks
 * the local APK, then the site, because the result for the APK decides whether the site's next
 * step can name that file as the one to publish. The two results are merged into one report,
 * printed as text or JSON, and the status follows from its checks.
 */
import * as fs from 'node:fs';

import { settingVariables, updatePackageAddress } from '../../src/core/settings';
import { compareVersions } from '../../src/update/compareVersions';
import { versionProblem } from '../../buildSettings';
import { optionsTakenByNpm, takenByNpmMessage } from '../npmOptions';
import { releaseKeyOf, settingFilesProblem, type Output } from '../app-links/cli';
import { refusedAddress, siteOriginProblem } from '../siteOrigin';
import { message, type BuildFacts, type CheckSiteOptions, type Report } from './check';
import { checkApk, checkSite, deploymentOf } from './checks';

/**
 * Printed as the answer to --help and appended to errors about the arguments themselves. Faults in
 * settings are printed without it, since they name what to change.
 */
export const usage = `npm run check-site -- [--site <origin>] [--apk <file>] [--fingerprint <SHA-256>] [--no-register] [--json]

Asks the site what the app will ask it and says, one line per check, what the app will do, then
where the release of this build stands (its APK not yet published; published, not yet announced;
released) and the next step.
  --site         the site's origin (default QUORVEL_SITE_ORIGIN, unless --apk is given alone)
  --apk          check this APK (the Gradle or EAS output) against the build instead: its version,
                 package and key; with --site, the site too
  --fingerprint  the release key's SHA-256 (default: read from QUORVEL_RELEASE_KEYSTORE with
                 QUORVEL_RELEASE_KEY_ALIAS and QUORVEL_RELEASE_STORE_PASSWORD)
  --no-register  do not send the marked test token to /api/devicetoken
  --json         print {"site": …, "apk": …, "step": {"id", "detail", "next"}, "checks": [{"id", "ok", "detail"}, …]}
The build's settings are read as the build reads them (.env.local, the environment):
QUORVEL_APP_VERSION, QUORVEL_ANDROID_PACKAGE, QUORVEL_QR_IMAGE_SERVICE_PREFIX and the release key.
Exit status: 0 when every check passes (the package members would download is this build), 1 when
a check fails, 2 when it cannot check: a setting of yours is missing or wrong (the message names it).`;

/**
 * What the command line gave, before any setting is consulted. An absent `site` or `apk` must stay
 * undefined: runCheckSite tells "--apk alone" from "--apk with --site" by that, and fault messages
 * use it to name --site or the variable.
 */
interface Flags {
  site?: string;
  apk?: string;
  fingerprint?: string;
  register: boolean;
  json: boolean;
}

/**
 * Returns the flags, or a string saying what is wrong with the arguments; the caller tells them
 * apart by type. When an option is repeated, the last value wins.
 */
function parseFlags(args: readonly string[]): Flags | string {
  const flags: Flags = { register: true, json: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    if (name === '--json') flags.json = true;
    else if (name === '--no-register') flags.register = false;
    else if (name === '--site' || name === '--fingerprint' || name === '--apk') {
      // The index moves on only when there is no inline value, so "--apk=a.apk --json" does not
      // lose --json. An empty inline value ("--site=") is not replaced by the next argument; it is
      // refused below.
      const value = inline ?? args[++i];
      // A value that starts with "--" counts as missing: "--site --json" is reported as a site
      // without a value instead of taking "--json" for the address.
      if (value === undefined || value === '' || value.startsWith('--')) return `${name} needs a value`;
      flags[name.slice(2) as 'site' | 'fingerprint' | 'apk'] = value;
    } else return `unknown argument "${arg}"`;
  }
  return flags;
}

type Variables = Readonly<Record<string, string | undefined>>;

/** The site given (--site) or set (QUORVEL_SITE_ORIGIN), without a trailing slash; '' when none. */
function siteOf(flags: { site?: string }, env: Variables): string {
  return (flags.site ?? env[settingVariables.siteOrigin] ?? '').trim().replace(/\/+$/, '');
}

/** The version being built, its package and the release key's fingerprint (or why it is not known). */
function buildOf(
  flags: { packageName?: string; fingerprint?: string },
  env: Variables,
  projectRoot: string,
): BuildFacts {
  // A key that cannot be read is not thrown here. Its error travels in `fingerprint`, where
  // settingFaults reports it, and signatureCheck turns it into a failed check for callers that go
  // on regardless.
  const key = releaseKeyOf(
    env,
    projectRoot,
    flags.fingerprint === undefined ? {} : { fingerprint: flags.fingerprint },
  );
  // `||` makes a blank variable count as unset, which `??` would not. The fallback version serves
  // callers of checkOptions; the command itself refuses an unset version in settingFaults.
  return {
    version: env['QUORVEL_APP_VERSION']?.trim() || '1.0.0',
    packageName: flags.packageName ?? (env['QUORVEL_ANDROID_PACKAGE']?.trim() || 'com.quorvel.app'),
    fingerprint: 'error' in key ? { error: key.error } : key.fingerprint,
  };
}

/**
 * A blank value becomes undefined, so there is a single form of "not set" to test for.
 */
const qrPrefixOf = (env: Variables) => env[settingVariables.qrImageServicePrefix]?.trim() || undefined;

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
  const site = siteOf(flags, env);
  // A missing site is the sole error returned here. An unusable version, key or QR prefix passes
  // through and shows up in the checks, whereas the command stops on them beforehand.
  if (site === '')
    return { error: `no site to check: give --site <origin> or set ${settingVariables.siteOrigin}` };
  return {
    site,
    qrImageServicePrefix: qrPrefixOf(env),
    ...buildOf(flags, env, projectRoot),
    register: flags.register ?? true,
  };
}

/** The report as lines for a terminal: one per check, the release's step and the next, then the sum. */
export function reportLines(report: Report): string[] {
  const failed = report.checks.filter((check) => !check.ok).length;
  const checked = [
    ...(report.apk === undefined ? [] : [`${report.apk}, as Android will install it`]),
    ...(report.site === undefined ? [] : [`${report.site}, as the app will ask it`]),
  ];
  const { step } = report;
  // The loose `== null` covers both a report without a step and a step whose `next` is null, as
  // when the build is released.
  return [
    `Checks of ${checked.join(', and of ')}:`,
    ...report.checks.map((check) => `${check.ok ? 'ok  ' : 'FAIL'} ${check.id}: ${check.detail}`),
    ...(step === undefined ? [] : [`Step: ${step.detail}.`]),
    ...(step?.next == null ? [] : [`Next: ${step.next}.`]),
    failed === 0
      ? 'Every check passes.'
      : `${failed === 1 ? 'One check fails' : `${failed} checks fail`}: members will meet the faults above.`,
  ];
}

/**
 * What of the operator's own settings keeps the checks from being made, each naming its setting:
 * the version being built, the release key, the site and its QR service (when the site is
 * checked), and the APK given.
 */
function settingFaults(flags: Flags, build: BuildFacts, site: string | undefined, env: Variables): string[] {
  // Faults are gathered, not returned at the first one, so that a single run names all that it
  // finds.
  const faults: string[] = [];
  // Read from the environment again, because `build.version` already holds the fallback and cannot
  // show that the variable was unset.
  const version = env['QUORVEL_APP_VERSION']?.trim() ?? '';
  if (version === '') {
    faults.push(
      'QUORVEL_APP_VERSION is not set: the checks compare the site with the version being built; set it as for the release build (1.3.0)',
    );
  } else {
    try {
      // The result is dropped: comparing the version with itself serves to make an unparsable one
      // throw, which the catch below reports.
      compareVersions(version, version);
      // The checks take the version as the build does: one the build refuses is not being built.
      const refused = versionProblem(version);
      if (refused !== null) faults.push(`QUORVEL_APP_VERSION: ${refused}`);
    } catch (failure) {
      faults.push(
        `QUORVEL_APP_VERSION is "${version}", which the app cannot compare (${message(failure)}); set the version being built (1.3.0)`,
      );
    }
  }
  if (typeof build.fingerprint !== 'string') faults.push(build.fingerprint.error);
  // The site is undefined when an APK is checked alone; a wrong origin or QR prefix must not stop
  // that run.
  if (site !== undefined) {
    const problem = siteOriginProblem(site);
    if (problem !== null)
      faults.push(`${flags.site === undefined ? settingVariables.siteOrigin : '--site'}: ${problem}`);
    const qr = qrPrefixOf(env);
    // The prefix is tested with a query attached, in the shape in which qrServiceCheck will
    // request it.
    const qrProblem =
      qr === undefined ? 'is not set: the app shares QR codes from it' : refusedAddress(`${qr}?size=150x150`);
    if (qrProblem !== null) faults.push(`${settingVariables.qrImageServicePrefix} ${qrProblem}`);
  }
  // A missing path gives undefined instead of an exception, and a folder gives false; both end up
  // as "no such file".
  if (flags.apk !== undefined && fs.statSync(flags.apk, { throwIfNoEntry: false })?.isFile() !== true) {
    faults.push(`--apk ${flags.apk}: no such file`);
  }
  return faults;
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
  // Must come before the flags are used: npm keeps options written without the "--" separator for
  // itself, and the command would otherwise run without them, for example sending a test token
  // despite --no-register.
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
  // A local APK alone is checked without the site; the site's setting still says where it goes.
  const setting = siteOf(flags, env);
  // Given --apk without --site, this is undefined even if the variable is set, so no request is
  // made. Without --apk, or with --site, it is the resolved origin, where '' means there is
  // nothing to check.
  const site = flags.site !== undefined || flags.apk === undefined ? setting : undefined;
  if (site === '') {
    output.err(
      `check-site: cannot check: no site to check: give --site <origin> or set ${settingVariables.siteOrigin} (or --apk <file> to check an APK)`,
    );
    return 2;
  }
  const build = buildOf(flags, env, projectRoot);
  const faults = settingFaults(flags, build, site, env);
  if (faults.length > 0) {
    for (const fault of faults) output.err(`check-site: cannot check: ${fault}`);
    return 2;
  }
  const packageAddress =
    setting === '' ? "the site's /Quorvel_App.apk" : updatePackageAddress(deploymentOf(setting, undefined));
  const local = flags.apk === undefined ? undefined : checkApk(flags.apk, build, packageAddress);
  // The APK's path is handed over only if its step is "built"; otherwise the advice on what to
  // publish stays general.
  const remote =
    site === undefined
      ? undefined
      : await checkSite(
          { site, qrImageServicePrefix: qrPrefixOf(env), ...build, register: flags.register, ...limits },
          local?.step?.id === 'built' ? local.apk : undefined,
        );
  // The site's step replaces the APK's when the site was checked, as it describes the release as a
  // whole.
  const step = (remote ?? local)?.step;
  const report: Report = {
    ...(remote === undefined ? {} : { site: remote.site }),
    ...(local === undefined ? {} : { apk: local.apk }),
    ...(step === undefined ? {} : { step }),
    checks: [...(local?.checks ?? []), ...(remote?.checks ?? [])],
  };
  if (flags.json) output.out(JSON.stringify(report));
  else for (const line of reportLines(report)) output.out(line);
  // The step has no part in the status; a single failed check of either kind gives 1.
  return report.checks.every((check) => check.ok) ? 0 : 1;
}
