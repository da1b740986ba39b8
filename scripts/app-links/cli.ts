import * as path from 'node:path';

import { passwordsInSettingFiles } from '../../buildSettings';
import { optionsTakenByNpm, takenByNpmMessage } from '../npmOptions';

import { siteOriginProblem } from '../siteOrigin';
import { checkSite, type SiteCheck } from './checkSite';
import { KeystoreError, releaseKeyFingerprint } from './keystore';
import { assetLinksStatement, normalFingerprint, statementPath } from './statement';

export const usage = `npm run app-links -- [--site <origin>] [--package <id>] [--fingerprint <SHA-256>] [--print-only]

Prints the ${statementPath} that the site must publish for the app's verified links, and checks
the site (--site, or QUORVEL_SITE_ORIGIN) for it.
  --package      the Android package (default QUORVEL_ANDROID_PACKAGE, or com.quorvel.app)
  --fingerprint  the release key's SHA-256 (default: read from QUORVEL_RELEASE_KEYSTORE with
                 QUORVEL_RELEASE_KEY_ALIAS and QUORVEL_RELEASE_STORE_PASSWORD)
  --print-only   print the statement without checking a site
  --help         this text
Only the statement goes to standard output, every other line to standard error, so that
  npm run -s app-links -- --print-only > assetlinks.json
writes the file to publish (-s keeps npm's own "> quorvel-app@… app-links" lines out of it).
Exit status: 0 when the statement is printed (and the site serves it), 1 when the site has
problems, 2 when the command cannot run.`;

/** The options that npm takes for its own when they come without `--` before them. */
const npmTakes = ['--site', '--package', '--fingerprint', '--print-only'];

interface Flags {
  site?: string;
  packageName?: string;
  fingerprint?: string;
  printOnly: boolean;
}

function parseFlags(args: readonly string[]): Flags | string {
  const flags: Flags = { printOnly: false };
  const valued: Record<string, keyof Omit<Flags, 'printOnly'>> = {
    '--site': 'site',
    '--package': 'packageName',
    '--fingerprint': 'fingerprint',
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--print-only') flags.printOnly = true;
    else if (arg in valued) {
      const value = args[++i];
      if (value === undefined || value.startsWith('--')) return `${arg} needs a value`;
      flags[valued[arg]!] = value;
    } else return `unknown argument "${arg}"`;
  }
  return flags;
}

/** The package and the release key's fingerprint that the statement names. */
export interface ReleaseKey {
  readonly packageName: string;
  readonly fingerprint: string;
}

/**
 * The package (given, QUORVEL_ANDROID_PACKAGE, or com.quorvel.app) and the fingerprint (given, or
 * read from the release keystore settings of the build), or why there is none.
 */
export function releaseKeyOf(
  env: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
  given: { readonly packageName?: string | undefined; readonly fingerprint?: string | undefined } = {},
): ReleaseKey | { readonly error: string } {
  const packageName = given.packageName ?? (env['QUORVEL_ANDROID_PACKAGE']?.trim() || 'com.quorvel.app');
  if (given.fingerprint !== undefined) {
    const fingerprint = normalFingerprint(given.fingerprint);
    if (fingerprint === null) {
      return {
        error: `--fingerprint must be a SHA-256 fingerprint, 32 hex pairs (AB:CD:…), not "${given.fingerprint}"`,
      };
    }
    return { packageName, fingerprint };
  }
  const keystore = env['QUORVEL_RELEASE_KEYSTORE']?.trim() ?? '';
  const alias = env['QUORVEL_RELEASE_KEY_ALIAS']?.trim() ?? '';
  const password = env['QUORVEL_RELEASE_STORE_PASSWORD'] ?? '';
  if (keystore === '' || alias === '' || password === '') {
    return {
      error:
        'the release key is needed: set QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS and QUORVEL_RELEASE_STORE_PASSWORD as for the release build, or give --fingerprint (for EAS builds: the SHA-256 that `npx eas-cli credentials` shows)',
    };
  }
  try {
    return {
      packageName,
      fingerprint: releaseKeyFingerprint(path.resolve(projectRoot, keystore), alias, password),
    };
  } catch (failure) {
    if (!(failure instanceof KeystoreError)) throw failure;
    // The password's and the alias's messages name their setting; the others are about the file.
    const named = failure.kind === 'password' || failure.kind === 'alias';
    return { error: named ? failure.message : `QUORVEL_RELEASE_KEYSTORE: ${failure.message}` };
  }
}

/** What the device preview shows of a site's statement: the check's problems, or why it was not made. */
export type AppLinksVerdict =
  | (SiteCheck & { readonly packageName: string; readonly fingerprint: string })
  | { readonly unchecked: string };

export async function appLinksVerdict(
  site: string,
  env: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
  given: { readonly packageName?: string | undefined; readonly fingerprint?: string | undefined } = {},
): Promise<AppLinksVerdict> {
  const key = releaseKeyOf(env, projectRoot, given);
  if ('error' in key) return { unchecked: key.error };
  return { ...(await checkSite({ site, ...key })), ...key };
}

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * The app-links command: 0 when the statement is printed (and the site serves it as Android needs),
 * 1 when the site has problems, 2 when the command itself cannot go on.
 */
export async function runAppLinks(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
  output: Output,
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    output.out(usage);
    return 0;
  }
  const byNpm = optionsTakenByNpm(env, npmTakes);
  if (byNpm.length > 0) {
    output.err(
      `app-links: ${takenByNpmMessage('npm run app-links', 'app-links', 'its options', byNpm)}\n\n${usage}`,
    );
    return 2;
  }
  const flags = parseFlags(args);
  if (typeof flags === 'string') {
    output.err(`app-links: ${flags}\n\n${usage}`);
    return 2;
  }
  const inFiles = settingFilesProblem(projectRoot);
  if (inFiles !== null) {
    output.err(`app-links: ${inFiles}`);
    return 2;
  }
  const key = releaseKeyOf(env, projectRoot, flags);
  if ('error' in key) {
    output.err(`app-links: ${key.error}`);
    return 2;
  }
  const { packageName, fingerprint } = key;
  // A site that cannot be asked is a fault of the settings, as a missing key is: nothing is printed.
  const site = flags.site ?? env['QUORVEL_SITE_ORIGIN']?.trim();
  const siteProblem = flags.printOnly || !site ? null : siteOriginProblem(site);
  if (siteProblem !== null) {
    output.err(`app-links: ${flags.site === undefined ? 'QUORVEL_SITE_ORIGIN' : '--site'}: ${siteProblem}`);
    return 2;
  }

  // Standard output carries the statement alone: redirected, it is the file to publish.
  output.err(
    `Publish this as ${statementPath} on the site (status 200, Content-Type: application/json, no redirect)${npmBannerHint(env)}:\n`,
  );
  output.out(JSON.stringify(assetLinksStatement(packageName, fingerprint), null, 2));
  if (flags.printOnly || site === undefined || site === '') {
    if (!flags.printOnly) output.err('\nNo site to check: give --site <origin> or set QUORVEL_SITE_ORIGIN.');
    return 0;
  }
  const check = await checkSite({ site, packageName, fingerprint });
  if (check.problems.length === 0) {
    output.err(`\n${verifiedText(check, packageName)}`);
    return 0;
  }
  output.err(
    `\n${check.address} keeps Android from verifying the links (${check.problems.length === 1 ? 'one problem' : `${check.problems.length} problems`}):`,
  );
  for (const { problem, change } of check.problems) output.err(`  - ${problem}\n    change: ${change}`);
  return 1;
}

/**
 * Run by npm without -s, the output begins with npm's own lines ("> quorvel-app@… app-links"),
 * which no command can keep out of it: the way to a clean file is named.
 */
function npmBannerHint(env: Readonly<Record<string, string | undefined>>): string {
  if (env['npm_lifecycle_event'] === undefined || env['npm_config_loglevel'] === 'silent') return '';
  return '; npm wrote its own "> …" lines before it on standard output: for the file alone, run npm run -s app-links -- --print-only > assetlinks.json';
}

/**
 * A password written in a settings file stops the command as it stops the build, with the build's
 * message: the two read the settings by one rule.
 */
export function settingFilesProblem(projectRoot: string): string | null {
  const problems = passwordsInSettingFiles(projectRoot);
  if (problems.length === 0) return null;
  return problems.map(({ variable, message }) => `${variable}: ${message}`).join('\n');
}

/** What a statement without problems lets Android do; a loopback site over http is a test's. */
export function verifiedText(check: SiteCheck, packageName: string): string {
  if (check.loopbackHttp === true) {
    return `${check.address} lets ${packageName} open the site's links. It was asked over http, which only a loopback address may be (a test's site): Android verifies links over https only, so serve the same statement at the https origin.`;
  }
  return `${check.address} lets ${packageName} open the site's links: Android can verify them.`;
}

/** The verdict as lines for a terminal. */
export function verdictLines(verdict: AppLinksVerdict): string[] {
  if ('unchecked' in verdict) {
    return [
      `Verified links: not checked, ${verdict.unchecked}. The preview treats the statement as unverified, as Android does a statement it cannot verify: links from other apps open in the browser.`,
    ];
  }
  if (verdict.problems.length === 0) return [`Verified links: ${verifiedText(verdict, verdict.packageName)}`];
  return [
    `Verified links: ${verdict.address} keeps Android from verifying them:`,
    ...verdict.problems.map(({ problem, change }) => `  - ${problem}\n    change: ${change}`),
  ];
}

/** The values of --package and --fingerprint among other arguments, as `--name value` or `--name=value`. */
export function keyFlags(args: readonly string[]): { packageName?: string; fingerprint?: string } {
  const valueOf = (name: string) => {
    const index = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
    if (index < 0) return undefined;
    const arg = args[index] as string;
    return arg === name ? args[index + 1] : arg.slice(name.length + 1);
  };
  const packageName = valueOf('--package');
  const fingerprint = valueOf('--fingerprint');
  return {
    ...(packageName === undefined ? {} : { packageName }),
    ...(fingerprint === undefined ? {} : { fingerprint }),
  };
}
