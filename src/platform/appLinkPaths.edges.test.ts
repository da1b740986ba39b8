import {
  appLinkFilterFor,
  appLinkFilterTakes,
  appLinkVariables,
  readAppLinkPaths,
  type PathRule,
} from './appLinkPaths';

const form =
  'paths that start with "/", separated by commas or spaces; end one with "*" for every path that starts with it (/user/*)';
const update =
  'the update package /Quorvel_App.apk, which must open in the browser or members can never update';

/** What the build says of these settings: each problem as "VARIABLE: message", and the paths read. */
function read(paths: string | undefined, browserOnly?: string) {
  const problems: string[] = [];
  const variables: Record<string, string | undefined> = {
    [appLinkVariables.paths]: paths,
    [appLinkVariables.browserOnlyPaths]: browserOnly,
  };
  const result = readAppLinkPaths(variables, (variable, message) => problems.push(`${variable}: ${message}`));
  return { problems, ...result };
}

const path = (value: string): PathRule => ({ kind: 'path', value });
const prefix = (value: string): PathRule => ({ kind: 'prefix', value });

describe('the app link paths an operator sets, at the edges', () => {
  test('paths given with spaces around them are read, and the update package is kept out first', () => {
    expect(read(' /login, /user/* ', ' /user/secret ')).toEqual({
      problems: [
        'QUORVEL_APP_LINK_PATHS: "/user/*" takes in "/user/secret", which QUORVEL_BROWSER_ONLY_PATHS keeps out of the app; name narrower paths (Android before 15 cannot leave a path out of a filter)',
      ],
      paths: [path('/login'), prefix('/user/')],
      excluded: [path('/Quorvel_App.apk'), path('/user/secret')],
      // Paths the operator names are the same filter on every Android.
      android15: null,
    });
  });

  test('a setting of spaces only is as if unset: the default paths, without a problem', () => {
    const { problems, paths } = read('   ');
    expect(problems).toEqual([]);
    expect(paths).toContainEqual(path('/'));
    expect(paths).toContainEqual(prefix('/u'));
    expect(paths).not.toContainEqual(prefix('/Q'));
  });

  test('a setting of nothing but malformed items says what is wrong with them, and only that', () => {
    expect(read('login, user/*').problems).toEqual([
      `QUORVEL_APP_LINK_PATHS: expected ${form}, not "login", "user/*"`,
    ]);
    expect(read(undefined, 'secret /Qkeep').problems).toEqual([
      `QUORVEL_BROWSER_ONLY_PATHS: expected ${form}, not "secret"`,
    ]);
  });

  test.each([
    ['a prefix that a path kept out only starts', '/user/*', '/use', []],
    [
      'a prefix inside a prefix kept out',
      '/user/account*',
      '/user/*',
      ['"/user/account*" takes in "/user/*"'],
    ],
    [
      'a prefix around a prefix kept out',
      '/user/*',
      '/user/account*',
      ['"/user/*" takes in "/user/account*"'],
    ],
    ['a path inside a prefix kept out', '/user/a', '/user/*', ['"/user/a" takes in "/user/*"']],
    ['a path that a prefix kept out does not take', '/use', '/user/*', []],
    ['two paths, one of them the path kept out', '/a, /b', '/b', ['"/b" takes in "/b"']],
  ])('%s: %s against %s', (_case, paths, browserOnly, taken) => {
    const problems = read(paths, browserOnly).problems;
    expect(problems.map((problem) => problem.replace(/ in ("[^"]*").*$/, ' in $1'))).toEqual(
      taken.map((what) => `QUORVEL_APP_LINK_PATHS: ${what}`),
    );
  });

  test('the update package is named as such only as the path itself; one, or more, rules that take it', () => {
    expect(read('/Q*', '/Quorvel_App.apk*').problems).toEqual([
      `QUORVEL_APP_LINK_PATHS: "/Q*" takes in ${update}; name narrower paths (Android before 15 cannot leave a path out of a filter)`,
      'QUORVEL_APP_LINK_PATHS: "/Q*" takes in "/Quorvel_App.apk*", which QUORVEL_BROWSER_ONLY_PATHS keeps out of the app; name narrower paths (Android before 15 cannot leave a path out of a filter)',
    ]);
    expect(read('/Q*, /Quorvel*, /home').problems).toEqual([
      `QUORVEL_APP_LINK_PATHS: "/Q*", "/Quorvel*" take in ${update}; name narrower paths (Android before 15 cannot leave a path out of a filter)`,
    ]);
  });
});

describe('which links Android hands to the app, at the edges', () => {
  const filter = appLinkFilterFor('https://Members.Example.com', [path('/'), prefix('/user/')]);

  test('a port that is no number leaves the host as it is, never another host', () => {
    const joined = appLinkFilterFor('https://membersexample.com', [prefix('/')]);
    expect(appLinkFilterTakes(joined, 'https://members:example.com/')).toBe(false);
    expect(appLinkFilterTakes(joined, 'https://membersexample.com:/')).toBe(true);
  });

  test('the filter of a site origin has its scheme and host in small letters, any port left out', () => {
    expect(appLinkFilterFor('HTTPS://Members.Example.COM:8443', [path('/')])).toEqual({
      scheme: 'https',
      host: 'members.example.com',
      paths: [path('/')],
      android15: null,
    });
    expect(filter.host).toBe('members.example.com');
  });

  test.each([
    'members.example.com',
    ' https://members.example.com',
    '1https://members.example.com',
    'https:///',
  ])('a filter cannot be made for %j, which is no site origin', (origin) => {
    expect(() => appLinkFilterFor(origin, [])).toThrow(`Not a site origin: ${origin}`);
  });

  test.each([
    ['https://members.example.com/', true],
    ['HTTPS://MEMBERS.example.com/user/7', true],
    ['https://members.example.com:8443/user/7', true],
    ['https://members.example.com:4/user/7', true],
    ['https://someone@members.example.com/user/7', true],
    ['https://some:one@members.example.com:443/user/7', true],
    ['https://members.example.com/user%2F7', true],
    ['https://members.example.com/%75ser/7', true],
    ['https://members.example.com/user', false],
    ['https://members.example.com/%zz', false],
    ['https://other.example.com/user/7', false],
    ['https://members.example.com.evil.example/user/7', false],
    ['https://evil.example@/user/7', false],
    ['http://members.example.com/user/7', false],
    [' https://members.example.com/user/7', false],
    ['see https://members.example.com/user/7', false],
    ['members.example.com/user/7', false],
    ['no address', false],
    ['', false],
  ])('%j is handed to the app: %s', (url, taken) => {
    expect(appLinkFilterTakes(filter, url)).toBe(taken);
  });
});

describe('the bare origin, without a slash, among the paths an operator names', () => {
  test.each([
    ['"/" among them takes the bare origin too', '/, /login', [path('/'), path('/login'), path('')]],
    ['"/" given last, after a space', '/login /', [path('/login'), path('/'), path('')]],
    ['paths without "/" leave it to the browser', '/login, /user/*', [path('/login'), prefix('/user/')]],
    ['a prefix of "/" alone is no path "/"', '/home*', [prefix('/home')]],
  ])('%s', (_case, given, paths) => {
    const { problems, paths: named } = read(given);
    expect(problems).toEqual([]);
    expect(named).toEqual(paths);
  });
});

describe('the default filter on Android 15 and later', () => {
  /** The filter the build makes without a setting; read in each test, where a change is in effect. */
  function defaultFilter() {
    const { paths, android15 } = read(undefined);
    return appLinkFilterFor('https://members.example.com', paths, android15);
  }

  test.each([
    ['https://members.example.com/Quarterly-report', 34, false],
    ['https://members.example.com/Quarterly-report', 35, true],
    ['https://members.example.com/Quorvel_App.apk', 35, false],
    ['https://members.example.com/Quorvel_App.apk', 36, false],
    ['https://members.example.com/user/deposit', 34, true],
    ['https://member@members.example.com:443/Quarterly-report', 35, true],
    ['https://members.example.com.evil.example/Quarterly-report', 35, false],
  ])('%s on API level %i opens in the app: %s', (url, apiLevel, inApp) => {
    expect(appLinkFilterTakes(defaultFilter(), url, apiLevel)).toBe(inApp);
  });

  test('an operator who names paths gets no second filter', () => {
    expect(read('/login').android15).toBeNull();
  });
});
