/*
 * Checks which web links the Android app claims, from the deployment's path settings to the
 * manifest that a real Expo prebuild writes. The manifest tests build a copy of the project, read
 * its XML back, turn the intent filters into path rules and put sample links to
 * appLinkFilterTakes. The refusal tests mostly call readAppLinkPaths directly, which needs no
 * build, and one runs Expo's config command to see that a problem stops it. Copies are noted in
 * one shared list and removed after all tests, so a test that makes a copy itself has to add it
 * there.
 */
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

/**
 * An XML element as the manifest parser gives it: attributes under `$`, child elements as arrays
 * under their tag names.
 */
type Element = { $?: Record<string, string | undefined> } & Record<string, unknown>;
/**
 * A missing element or tag gives an empty list, so lookups can be chained and a missing part shows
 * up in an assertion instead of as a TypeError.
 */
const children = (element: unknown, name: string): Element[] =>
  ((element as Record<string, unknown> | undefined)?.[name] as Element[] | undefined) ?? [];
const names = (element: Element, name: string) =>
  children(element, name).map((child) => child.$?.['android:name']);

/** The generated manifest, read back. */
function manifestOf(copy: string) {
  // The file exists only once prebuild has run in the copy, so `prebuilt` comes first.
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(copy, 'android/app/src/main/AndroidManifest.xml'),
  );
}

/** The main activity's filters that Android verifies, read back from the generated manifest. */
async function verifiedFilters(copy: string): Promise<Element[]> {
  const manifest = await manifestOf(copy);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as unknown as Element;
  // XML attributes are text, hence the comparison with the string 'true'. A filter without the
  // attribute is left out.
  return children(activity, 'intent-filter').filter((f) => f.$?.['android:autoVerify'] === 'true');
}

/** The activity aliases of the generated manifest. */
async function aliases(copy: string): Promise<Element[]> {
  const manifest = await manifestOf(copy);
  // Aliases stand beside the activities inside the application element, which the parser gives as
  // an array even though there is one.
  return children(manifest.manifest.application?.[0], 'activity-alias');
}

/** A <data> element's path rule. */
function ruleOf(d: Record<string, string | undefined>): PathRule[] {
  // Compared with undefined, not tested for truth: an empty path is a rule of its own, the one for
  // the bare origin. An element that holds just a scheme or a host gives no rule.
  if (d['android:path'] !== undefined) return [{ kind: 'path', value: d['android:path'] }];
  if (d['android:pathPrefix'] !== undefined) return [{ kind: 'prefix', value: d['android:pathPrefix'] }];
  return [];
}

/** A filter's <data> elements as the rules Android reads from them. */
function filterOf(filter: Element): AppLinkFilter & { schemes: string[]; hosts: string[] } {
  const data = children(filter, 'data').map((d) => d.$ ?? {});
  const paths: PathRule[] = data.flatMap((d): PathRule[] => {
    // Patterns have no counterpart among the rules built here. Skipping one would make the filter
    // look narrower than it is, so it stops the test.
    if (d['android:pathPattern'] !== undefined || d['android:pathAdvancedPattern'] !== undefined) {
      throw new Error('unexpected path pattern');
    }
    if (d['android:path'] !== undefined) return [{ kind: 'path', value: d['android:path'] }];
    if (d['android:pathPrefix'] !== undefined) return [{ kind: 'prefix', value: d['android:pathPrefix'] }];
    return [];
  });
  const schemes = data.flatMap((d) => (d['android:scheme'] === undefined ? [] : [d['android:scheme']]));
  const hosts = data.flatMap((d) => (d['android:host'] === undefined ? [] : [d['android:host']]));
  // `scheme` and `host` are the first found, for appLinkFilterTakes. The full lists go along so
  // that a test can prove there is no second one, which the matching would not notice.
  return { scheme: schemes[0] ?? '', host: hosts[0] ?? '', paths, schemes, hosts };
}

/**
 * The address functions are given the origin alone; the cast lets it pass for the whole settings
 * object.
 */
const site = { siteOrigin: deployment['QUORVEL_SITE_ORIGIN']! } as Parameters<typeof startAddress>[0];
const copies: string[] = [];
afterAll(() => {
  // The copy's parent folder goes too, not just the copy. With `force`, a folder that is already
  // gone is no error.
  for (const copy of copies) fs.rmSync(path.dirname(copy), { recursive: true, force: true });
});

function prebuilt(name: string, variables: Record<string, string>): string {
  const copy = projectCopy(name, deployment);
  // Noted before Expo runs, so that a prebuild that fails and throws still has its copy removed.
  copies.push(copy);
  const run = runExpo(['prebuild', '--platform', 'android', '--no-install'], variables, copy);
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stderr}`);
  return copy;
}

describe('the verified links of the generated manifest, with the default paths', () => {
  let filter: ReturnType<typeof filterOf>;
  let verified: Element[];
  let copy: string;
  // Prebuild is slow, so the three tests of this group share one generated project and only read
  // from it.
  beforeAll(async () => {
    copy = prebuilt('links-default', { ...deployment });
    verified = await verifiedFilters(copy);
    // With no verified filter this yields empty lists and does not throw; the length check in the
    // first test then reports what is wrong.
    filter = filterOf(verified[0]!);
  }, 120_000);

  test('are one VIEW filter for https on the site’s host, browsable, that Android verifies', () => {
    expect(verified).toHaveLength(1);
    const [only] = verified;
    expect(names(only!, 'action')).toEqual(['android.intent.action.VIEW']);
    // The order of categories means nothing to Android, so both sides are compared sorted.
    expect(names(only!, 'category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Android pairs each scheme of a filter with each of its hosts, so a second entry in either
    // list would widen the filter beyond this site.
    expect(filter.schemes).toEqual(['https']);
    expect(filter.hosts).toEqual(['members.example.com']);
  });

  test('take the site’s pages and leave the update package to the browser', () => {
    // As Android matches a path rule: "path" equals the link's path, "pathPrefix" starts it.
    const apk = new URL(updatePackageAddress(site)).pathname;
    expect(apk).toBe('/Quorvel_App.apk');
    // Matched by hand first, then through appLinkFilterTakes, so that a mistake in that helper
    // cannot hide a rule that takes the package.
    for (const rule of filter.paths) {
      expect(rule.kind === 'prefix' ? apk.startsWith(rule.value) : apk === rule.value).toBe(false);
    }
    expect(appLinkFilterTakes(filter, updatePackageAddress(site))).toBe(false);
    for (const page of [
      startAddress(site),
      // The bare origin, as a member types or pastes it: Android reads its path as empty.
      site.siteOrigin,
      `${site.siteOrigin}?ref=mail`,
      `${depositHistoryPrefix(site)}?page=2`,
      'https://members.example.com/login',
      'https://members.example.com/Promotions/2026',
      'https://MEMBERS.example.com/user/profile#top',
    ]) {
      // The link is compared along with the answer so that a failure names the link. The samples
      // also show that a query, a fragment or capitals in the host do not matter.
      expect([page, appLinkFilterTakes(filter, page)]).toEqual([page, true]);
    }
    for (const other of [
      'http://members.example.com/login',
      'https://example.com/login',
      // Android before 15 cannot leave out one path: all of "/Q…" goes to the browser there.
      'https://members.example.com/QR/scan',
    ]) {
      expect([other, appLinkFilterTakes(filter, other)]).toEqual([other, false]);
    }
  });

  test('take "/Q…" from Android 15 on, but the update package, through an alias enabled there only', async () => {
    const [alias, ...more] = await aliases(copy);
    expect(more).toEqual([]);
    expect(alias?.$).toEqual({
      'android:name': '.AppLinksAndroid15',
      'android:targetActivity': '.MainActivity',
      'android:exported': 'true',
      'android:enabled': '@bool/app_links_android15',
    });
    // The alias holds a filter of its own, apart from the main activity's, and must be marked for
    // verification itself.
    const [later, ...others] = children(alias, 'intent-filter');
    expect(others).toEqual([]);
    expect(later?.$?.['android:autoVerify']).toBe('true');
    expect(names(later!, 'action')).toEqual(['android.intent.action.VIEW']);
    const read = filterOf(later!);
    expect([read.schemes, read.hosts]).toEqual([['https'], ['members.example.com']]);
    // Tried in order; the first group that takes the link decides.
    const groups = children(later, 'uri-relative-filter-group').map((group) => ({
      allow: group.$?.['android:allow'],
      rules: children(group, 'data').flatMap((d) => ruleOf(d.$ ?? {})),
    }));
    // The order carries the meaning. "/Quorvel_App.apk" stops at the first group and is refused,
    // while "/QR/scan" passes it by and is allowed by the second; the other way round, the prefix
    // "/" would take the package as well.
    expect(groups).toEqual([
      { allow: 'false', rules: [{ kind: 'path', value: '/Quorvel_App.apk' }] },
      { allow: 'true', rules: [{ kind: 'prefix', value: '/' }] },
    ]);
    const flag = (folder: string) =>
      fs.readFileSync(path.join(copy, 'android/app/src/main/res', folder, 'app_links.xml'), 'utf8');
    // Android 15 is API level 35, and from that level on the value in `values-v35` replaces the
    // one in `values`. Older phones read false and so leave the alias disabled.
    expect(flag('values')).toContain('<bool name="app_links_android15">false</bool>');
    expect(flag('values-v35')).toContain('<bool name="app_links_android15">true</bool>');

    // Both filters as Android 15 reads them, and as an older Android does.
    const both = {
      ...filter,
      android15: { paths: read.paths, excluded: groups[0]!.rules },
    };
    // The exclusion is an exact path. A query does not change the path, so "?v=2" is still the
    // package, but "/Quorvel_App.apk/x" is another path and is taken on Android 15; older ones
    // leave it out with the rest of "/Q…".
    for (const [url, android15, older] of [
      ['https://members.example.com/QR/scan', true, false],
      ['https://members.example.com/Quorvel_App.apk', false, false],
      ['https://members.example.com/Quorvel_App.apk?v=2', false, false],
      ['https://members.example.com/Quorvel_App.apk/x', true, false],
      ['https://members.example.com/login', true, true],
      ['https://members.example.com', true, true],
    ] as const) {
      // The last argument is the API level: 35 for Android 15, 34 for the one before.
      expect([url, appLinkFilterTakes(both, url, 35), appLinkFilterTakes(both, url, 34)]).toEqual([
        url,
        android15,
        older,
      ]);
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
      // The start page as the bare origin too.
      { kind: 'path', value: '' },
    ]);
    // The operator's list is the whole of it, on every Android.
    expect(await aliases(copy)).toEqual([]);
  }, 120_000);
});

describe('the link paths a build refuses', () => {
  const refused = (variables: Record<string, string>) => {
    const problems: string[] = [];
    // Problems arrive through the callback, one call each, and not as an exception, so a single
    // reading can report several. The paths it returns are not needed here.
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
    // Joined into one text, so the pattern may match any of the problems. With none the text is
    // empty, which no pattern above matches.
    expect(refused(variables).join('\n')).toMatch(message);
  });

  // Near misses that must pass. "/user/" does not begin "/users/", and the exact path
  // "/user/export" lacks the final slash of the prefix "/user/export/".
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
    // Reading the configuration is enough to meet the problem, so the quicker `config` command
    // stands in for a prebuild.
    const run = runExpo(['config', '--json'], { ...deployment, [appLinkVariables.paths]: '/*' }, copy);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/QUORVEL_APP_LINK_PATHS: "\/\*" takes in the update package/);
  }, 60_000);
});
