import { AndroidConfig } from 'expo/config-plugins';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { exampleDeploymentVariables as deployment } from '../../index.sim';
import {
  appLinkFilterTakes,
  appLinkVariables,
  readAppLinkPaths,
  type AppLinkFilter,
  type PathRule,
} from '../platform/appLinkPaths';
import { projectCopy, runExpo } from './buildTesting';
import { startAddress, updatePackageAddress, depositHistoryPrefix } from '../core/settings';

type Element = { $?: Record<string, string | undefined> } & Record<string, unknown>;
const children = (element: unknown, name: string): Element[] =>
  ((element as Record<string, unknown> | undefined)?.[name] as Element[] | undefined) ?? [];
const names = (element: Element, name: string) =>
  children(element, name).map((child) => child.$?.['android:name']);

/** The main activity's filters that Android verifies, read back from the generated manifest. */
async function verifiedFilters(copy: string): Promise<Element[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as Element;
  return children(activity, 'intent-filter').filter((f) => f.$?.['android:autoVerify'] === 'true');
}

/** A filter's <data> elements as the rules Android reads from them. */
function filterOf(filter: Element): AppLinkFilter & { schemes: string[]; hosts: string[] } {
  const data = children(filter, 'data').map((d) => d.$ ?? {});
  const paths: PathRule[] = data.flatMap((d): PathRule[] => {
    if (d['android:pathPattern'] !== undefined || d['android:pathAdvancedPattern'] !== undefined) {
      throw new Error('unexpected path pattern');
    }
    if (d['android:path'] !== undefined) return [{ kind: 'path', value: d['android:path'] }];
    if (d['android:pathPrefix'] !== undefined) return [{ kind: 'prefix', value: d['android:pathPrefix'] }];
    return [];
  });
  const schemes = data.flatMap((d) => (d['android:scheme'] === undefined ? [] : [d['android:scheme']]));
  const hosts = data.flatMap((d) => (d['android:host'] === undefined ? [] : [d['android:host']]));
  return { scheme: schemes[0] ?? '', host: hosts[0] ?? '', paths, schemes, hosts };
}

const site = { siteOrigin: deployment['QUORVEL_SITE_ORIGIN']! } as Parameters<typeof startAddress>[0];
const copies: string[] = [];
afterAll(() => {
  for (const copy of copies) fs.rmSync(path.dirname(copy), { recursive: true, force: true });
});

function prebuilt(name: string, variables: Record<string, string>): string {
  const copy = projectCopy(name, deployment);
  copies.push(copy);
  const run = runExpo(['prebuild', '--platform', 'android', '--no-install'], variables, copy);
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stderr}`);
  return copy;
}

describe('the verified links of the generated manifest, with the default paths', () => {
  let filter: ReturnType<typeof filterOf>;
  let verified: Element[];
  beforeAll(async () => {
    verified = await verifiedFilters(prebuilt('links-default', { ...deployment }));
    filter = filterOf(verified[0]!);
  }, 120_000);

  test('are one VIEW filter for https on the site’s host, browsable, that Android verifies', () => {
    expect(verified).toHaveLength(1);
    const [only] = verified;
    expect(names(only!, 'action')).toEqual(['android.intent.action.VIEW']);
    expect(names(only!, 'category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(filter.schemes).toEqual(['https']);
    expect(filter.hosts).toEqual(['members.example.com']);
  });

  test('take the site’s pages and leave the update package to the browser', () => {
    // As Android matches a path rule: "path" equals the link's path, "pathPrefix" starts it.
    const apk = new URL(updatePackageAddress(site)).pathname;
    expect(apk).toBe('/Quorvel_App.apk');
    for (const rule of filter.paths) {
      expect(rule.kind === 'prefix' ? apk.startsWith(rule.value) : apk === rule.value).toBe(false);
    }
    expect(appLinkFilterTakes(filter, updatePackageAddress(site))).toBe(false);
    for (const page of [
      startAddress(site),
      `${depositHistoryPrefix(site)}?page=2`,
      'https://members.example.com/login',
      'https://members.example.com/Promotions/2026',
      'https://MEMBERS.example.com/user/profile#top',
    ]) {
      expect([page, appLinkFilterTakes(filter, page)]).toEqual([page, true]);
    }
    for (const other of ['http://members.example.com/login', 'https://example.com/login']) {
      expect([other, appLinkFilterTakes(filter, other)]).toEqual([other, false]);
    }
  });
});

describe('the verified links of a deployment that names its paths', () => {
  test('hold exactly the named paths, and no excluded one', async () => {
    const copy = prebuilt('links-named', {
      ...deployment,
      [appLinkVariables.paths]: '/, /user/*, /promo/summer',
      [appLinkVariables.browserOnlyPaths]: '/promo/download/*, /logout',
    });
    const [only] = await verifiedFilters(copy);
    expect(filterOf(only!).paths).toEqual([
      { kind: 'path', value: '/' },
      { kind: 'prefix', value: '/user/' },
      { kind: 'path', value: '/promo/summer' },
    ]);
  }, 120_000);
});

describe('the link paths a build refuses', () => {
  const refused = (variables: Record<string, string>) => {
    const problems: string[] = [];
    readAppLinkPaths(variables, (variable, message) => problems.push(`${variable}: ${message}`));
    return problems;
  };

  test.each([
    [
      'the whole site',
      { [appLinkVariables.paths]: '/*' },
      /"\/\*" takes in the update package \/Quorvel_App\.apk/,
    ],
    [
      'a prefix of the package',
      { [appLinkVariables.paths]: '/Q*, /user/*' },
      /"\/Q\*" takes in the update package/,
    ],
    ['the package itself', { [appLinkVariables.paths]: '/Quorvel_App.apk' }, /takes in the update package/],
    [
      'a path under an excluded prefix',
      { [appLinkVariables.paths]: '/user/*', [appLinkVariables.browserOnlyPaths]: '/user/export/*' },
      /"\/user\/\*" takes in "\/user\/export\/\*", which QUORVEL_BROWSER_ONLY_PATHS keeps out/,
    ],
    [
      'an excluded path under the defaults',
      { [appLinkVariables.browserOnlyPaths]: '/logout' },
      /the default paths .* take in "\/logout".*set QUORVEL_APP_LINK_PATHS/,
    ],
    [
      'a path without its slash',
      { [appLinkVariables.paths]: 'user/*' },
      /expected paths that start with "\/".*not "user\/\*"/,
    ],
    ['separators and no path', { [appLinkVariables.paths]: ' , ,' }, /QUORVEL_APP_LINK_PATHS: names no path/],
    ['a star inside a path', { [appLinkVariables.paths]: '/us*er' }, /not "\/us\*er"/],
    [
      'a query',
      { [appLinkVariables.browserOnlyPaths]: '/a?b=1' },
      /QUORVEL_BROWSER_ONLY_PATHS: expected .* not "\/a\?b=1"/,
    ],
  ])('%s', (_case, variables, message) => {
    expect(refused(variables).join('\n')).toMatch(message);
  });

  test.each([
    ['the defaults', {}],
    [
      'paths beside an excluded one',
      { [appLinkVariables.paths]: '/user/*, /', [appLinkVariables.browserOnlyPaths]: '/users/*' },
    ],
    [
      'an exact path inside an excluded prefix’s sibling',
      { [appLinkVariables.paths]: '/user/export', [appLinkVariables.browserOnlyPaths]: '/user/export/*' },
    ],
  ])('none for %s', (_case, variables) => {
    expect(refused(variables)).toEqual([]);
  });

  test('stops the build with the problem, before anything is generated', () => {
    const copy = projectCopy('links-refused', deployment);
    copies.push(copy);
    const run = runExpo(['config', '--json'], { ...deployment, [appLinkVariables.paths]: '/*' }, copy);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/QUORVEL_APP_LINK_PATHS: "\/\*" takes in the update package/);
  }, 60_000);
});
