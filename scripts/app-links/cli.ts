import * as path from 'node:path';

import { checkSite } from './checkSite';
import { KeystoreError, releaseKeyFingerprint } from './keystore';
import { assetLinksStatement, normalFingerprint, statementPath } from './statement';

export const usage = `npm run app-links -- [--site <origin>] [--package <id>] [--fingerprint <SHA-256>] [--print-only]

Prints the ${statementPath} that the site must publish for the app's verified links, and checks
the site (--site, or QUORVEL_SITE_ORIGIN) for it.
  --package      the Android package (default QUORVEL_ANDROID_PACKAGE, or com.quorvel.app)
  --fingerprint  the release key's SHA-256 (default: read from QUORVEL_RELEASE_KEYSTORE with
                 QUORVEL_RELEASE_KEY_ALIAS and QUORVEL_RELEASE_STORE_PASSWORD)
  --print-only   print the statement without checking a site`;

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
  const flags = parseFlags(args);
  if (typeof flags === 'string') {
    output.err(`app-links: ${flags}\n\n${usage}`);
    return 2;
  }
  const packageName = flags.packageName ?? (env['QUORVEL_ANDROID_PACKAGE']?.trim() || 'com.quorvel.app');
  let fingerprint: string;
  if (flags.fingerprint !== undefined) {
    const normal = normalFingerprint(flags.fingerprint);
    if (normal === null) {
      output.err(
        `app-links: --fingerprint must be a SHA-256 fingerprint, 32 hex pairs (AB:CD:…), not "${flags.fingerprint}"`,
      );
      return 2;
    }
    fingerprint = normal;
  } else {
    const keystore = env['QUORVEL_RELEASE_KEYSTORE']?.trim() ?? '';
    const alias = env['QUORVEL_RELEASE_KEY_ALIAS']?.trim() ?? '';
    const password = env['QUORVEL_RELEASE_STORE_PASSWORD'] ?? '';
    if (keystore === '' || alias === '' || password === '') {
      output.err(
        'app-links: the release key is needed: set QUORVEL_RELEASE_KEYSTORE, QUORVEL_RELEASE_KEY_ALIAS and QUORVEL_RELEASE_STORE_PASSWORD as for the release build, or give --fingerprint (for EAS builds: the SHA-256 that `npx eas-cli credentials` shows)',
      );
      return 2;
    }
    try {
      fingerprint = releaseKeyFingerprint(path.resolve(projectRoot, keystore), alias, password);
    } catch (failure) {
      if (!(failure instanceof KeystoreError)) throw failure;
      output.err(`app-links: ${failure.message}`);
      return 2;
    }
  }

  output.out(
    `Publish this as ${statementPath} on the site (status 200, Content-Type: application/json, no redirect):\n`,
  );
  output.out(JSON.stringify(assetLinksStatement(packageName, fingerprint), null, 2));
  const site = flags.site ?? env['QUORVEL_SITE_ORIGIN']?.trim();
  if (flags.printOnly || site === undefined || site === '') {
    if (!flags.printOnly) output.out('\nNo site to check: give --site <origin> or set QUORVEL_SITE_ORIGIN.');
    return 0;
  }
  const check = await checkSite({ site, packageName, fingerprint });
  if (check.problems.length === 0) {
    output.out(`\n${check.address} lets ${packageName} open the site's links: Android can verify them.`);
    return 0;
  }
  output.out(
    `\n${check.address} keeps Android from verifying the links (${check.problems.length === 1 ? 'one problem' : `${check.problems.length} problems`}):`,
  );
  for (const { problem, change } of check.problems) output.out(`  - ${problem}\n    change: ${change}`);
  return 1;
}
