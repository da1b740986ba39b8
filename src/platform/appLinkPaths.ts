/**
 * Which addresses of the site Android hands to the app instead of the browser (verified links).
 * Read at build time for the manifest's intent filter, and used by the simulated phones to decide,
 * as Android does, whether a link reaches the app. Self-contained: the build's TypeScript loader
 * compiles one file at a time.
 */

/** The build-time variables of the app's links. */
export const appLinkVariables = {
  paths: 'QUORVEL_APP_LINK_PATHS',
  browserOnlyPaths: 'QUORVEL_BROWSER_ONLY_PATHS',
} as const;

/** The path of the update package, which must always open outside the app. */
export const updatePackagePath = '/Quorvel_App.apk';

/**
 * One path rule of an intent filter: a path that must equal the link's (`android:path`), or the
 * start of it (`android:pathPrefix`). Written by operators as `/login` and `/user/*`.
 */
export interface PathRule {
  readonly kind: 'path' | 'prefix';
  readonly value: string;
}

/**
 * What a second filter takes from Android 15 on, where a filter can leave paths out
 * (`<uri-relative-filter-group android:allow="false">`, ignored before Android 15, which is why the
 * filter is enabled from Android 15 only): `paths`, except the `excluded` ones.
 */
export interface Android15Links {
  readonly paths: readonly PathRule[];
  readonly excluded: readonly PathRule[];
}

/** The host, scheme and paths of the intent filters that take the site's links. */
export interface AppLinkFilter {
  readonly scheme: string;
  readonly host: string;
  readonly paths: readonly PathRule[];
  /** The second filter of Android 15 and later; absent or null when there is none. */
  readonly android15?: Android15Links | null;
}

/**
 * The site's bare origin (`https://members.example.com`, without the "/"): Android reads the path
 * of such a link as empty (`Uri.getPath()`), which `android:path="/"` does not equal.
 */
export const bareOriginPath: PathRule = Object.freeze({ kind: 'path', value: '' });

/**
 * Without a setting: the start page (with and without its "/") and every path that begins with a
 * digit or a letter other than "Q". Android before 15 cannot leave a path out of a filter, so this
 * filter leaves out all of "/Q…" to keep the update package out; from Android 15 on, a second filter
 * takes "/Q…" but the update package (`android15DefaultPaths`). An operator who needs "/Q…" paths
 * on older Androids names the paths instead.
 */
export const defaultAppLinkPaths: readonly PathRule[] = Object.freeze([
  { kind: 'path', value: '/' },
  bareOriginPath,
  ...[...'0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPRSTUVWXYZ'].map((first): PathRule => ({
    kind: 'prefix',
    value: `/${first}`,
  })),
]);

/** The rule as an operator writes it. */
export function ruleText(rule: PathRule): string {
  return rule.kind === 'prefix' ? `${rule.value}*` : rule.value;
}

// A path of a URI, without query or fragment; a "*" only at the end marks a prefix.
const ruleForm = /^\/[A-Za-z0-9\-._~!$&'()+,;=:@%/]*\*?$/;

/** Reads a list of rules separated by commas or spaces; what is not a rule is a problem. */
export function parsePathRules(text: string): { rules: PathRule[]; bad: string[] } {
  const rules: PathRule[] = [];
  const bad: string[] = [];
  for (const item of text.split(/[\s,]+/).filter((part) => part !== '')) {
    if (!ruleForm.test(item)) bad.push(item);
    else if (item.endsWith('*')) rules.push({ kind: 'prefix', value: item.slice(0, -1) });
    else rules.push({ kind: 'path', value: item });
  }
  return { rules, bad };
}

/** Whether a rule takes a link's path, as Android's intent filter matches it. */
export function ruleTakes(rule: PathRule, path: string): boolean {
  return rule.kind === 'prefix' ? path.startsWith(rule.value) : path === rule.value;
}

/** Whether some link that an included rule takes is also one that an excluded rule takes. */
function overlaps(included: PathRule, excluded: PathRule): boolean {
  if (included.kind === 'path') return ruleTakes(excluded, included.value);
  if (excluded.kind === 'path') return ruleTakes(included, excluded.value);
  return included.value.startsWith(excluded.value) || excluded.value.startsWith(included.value);
}

/** What the default paths leave out, for the Android 15 filter to take but its exclusions. */
export const android15DefaultPaths: readonly PathRule[] = Object.freeze([{ kind: 'prefix', value: '/Q' }]);

export interface AppLinkPaths {
  readonly paths: readonly PathRule[];
  /** The update package first, then the operator's own. */
  readonly excluded: readonly PathRule[];
  /** With the default paths, the second filter of Android 15 and later; else null. */
  readonly android15: Android15Links | null;
}

/**
 * Reads the app's link paths and checks that none of them takes the update package or a path the
 * operator keeps out. Each problem goes to `problem` with its variable.
 */
export function readAppLinkPaths(
  variables: Readonly<Record<string, string | undefined>>,
  problem: (variable: string, message: string) => void,
): AppLinkPaths {
  const given = variables[appLinkVariables.paths]?.trim() ?? '';
  const included = parsePathRules(given);
  const excluded = parsePathRules(variables[appLinkVariables.browserOnlyPaths]?.trim() ?? '');
  const form =
    'paths that start with "/", separated by commas or spaces; end one with "*" for every path that starts with it (/user/*)';
  const listed = (items: readonly string[]) => items.map((item) => `"${item}"`).join(', ');
  if (included.bad.length > 0)
    problem(appLinkVariables.paths, `expected ${form}, not ${listed(included.bad)}`);
  if (excluded.bad.length > 0) {
    problem(appLinkVariables.browserOnlyPaths, `expected ${form}, not ${listed(excluded.bad)}`);
  }
  // The start page is also reached as the bare origin, whose path Android reads as empty.
  const named = included.rules.some((rule) => rule.kind === 'path' && rule.value === '/')
    ? [...included.rules, bareOriginPath]
    : included.rules;
  const paths = given === '' ? defaultAppLinkPaths : named;
  if (given !== '' && included.rules.length === 0 && included.bad.length === 0) {
    // A filter without a path takes every path of the host, the update package with it.
    problem(
      appLinkVariables.paths,
      `names no path; expected ${form}, or leave it unset for the default paths`,
    );
  }
  const out: PathRule[] = [{ kind: 'path', value: updatePackagePath }, ...excluded.rules];
  for (const rule of out) {
    const taking = paths.filter((candidate) => overlaps(candidate, rule));
    if (taking.length === 0) continue;
    const what =
      rule.value === updatePackagePath && rule.kind === 'path'
        ? `the update package ${updatePackagePath}, which must open in the browser or members can never update`
        : `"${ruleText(rule)}", which ${appLinkVariables.browserOnlyPaths} keeps out of the app`;
    problem(
      appLinkVariables.paths,
      given === ''
        ? `the default paths (every path that starts with a digit or a letter other than Q) take in ${what}; set ${appLinkVariables.paths} to the paths that open in the app`
        : `${listed(taking.map(ruleText))} ${taking.length === 1 ? 'takes' : 'take'} in ${what}; name narrower paths (Android before 15 cannot leave a path out of a filter)`,
    );
  }
  return {
    paths,
    excluded: out,
    android15: given === '' ? { paths: android15DefaultPaths, excluded: out } : null,
  };
}

/**
 * Whether Android would hand the link to the app through the filters (their scheme and host, any
 * port, and one of the paths; from `apiLevel` 35 on also the Android 15 filter's paths but its
 * excluded ones); query and fragment play no part. Text that is no absolute URI is not taken.
 * The phone is taken to be older than Android 15 unless it says otherwise.
 */
export function appLinkFilterTakes(filter: AppLinkFilter, url: string, apiLevel = 34): boolean {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(url);
  if (match === null) return false;
  const [, scheme = '', authority = '', path = ''] = match;
  const host = authority.replace(/^[^@]*@/, '').replace(/:[0-9]*$/, '');
  if (scheme.toLowerCase() !== filter.scheme || host.toLowerCase() !== filter.host.toLowerCase()) {
    return false;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (filter.paths.some((rule) => ruleTakes(rule, decoded))) return true;
  const later = filter.android15;
  // The filter's paths, then its groups: the excluded group comes first and blocks what it takes.
  return (
    apiLevel >= 35 &&
    later != null &&
    later.paths.some((rule) => ruleTakes(rule, decoded)) &&
    !later.excluded.some((rule) => ruleTakes(rule, decoded))
  );
}

/** The filter for a site origin ("https://members.example.com") and its paths. */
export function appLinkFilterFor(
  siteOrigin: string,
  paths: readonly PathRule[],
  android15: Android15Links | null = null,
): AppLinkFilter {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/:]+)/i.exec(siteOrigin);
  if (match === null) throw new Error(`Not a site origin: ${siteOrigin}`);
  return { scheme: (match[1] ?? '').toLowerCase(), host: (match[2] ?? '').toLowerCase(), paths, android15 };
}
