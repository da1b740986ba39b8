/*
 * Runs the version check as part of the whole app: a simulated phone launches against a local HTTP
 * server, and the tests look at what the user and the console would see. Each test first sets the
 * reply of the version endpoint, then opens the first web page screen, whose check asks for it,
 * and finally expects a prompt, one error line or nothing. The server is new for each test, so
 * routes and recorded requests don't carry over. The cases cover the request itself, version
 * comparison, redirects, character sets, malformed replies, the order of the steps and screens
 * that go away or wait forever.
 */
import { screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import type { SimPhone } from '../platform/sim/phone';
import { phoneOnFirstPage, runningApp, testPhone, testSettings } from '../../index.sim';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { replaceWithWebPage } from '../web/replaceWithWebPage';

/**
 * Writes the whole answer, status, headers and body, so that a test can also delay it or leave
 * parts out.
 */
type Reply = (response: ServerResponse) => void;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const jsonReply =
  (body: unknown): Reply =>
  (response) =>
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
const announcing = (version: unknown): Reply => jsonReply({ data: [{ version }] });

/**
 * Has to be called before the first page opens, since the check runs while it opens.
 */
function serveVersion(reply: Reply): void {
  server.route('/api/appversion', (_request, response) => reply(response));
}

/** Launches the app and lets the loading screen hand over to the first web page screen. */
async function openFirstPage(installed: string | Error = '1.0.0', origin = server.origin): Promise<SimPhone> {
  // An `Error` as the installed version makes the query for it fail with that error. The default
  // origin is evaluated at each call, so it belongs to the server of the running test.
  return phoneOnFirstPage(testSettings(origin), (phone) => (phone.device.installedVersion = installed));
}

/**
 * Filters by the start of the line, so other output of the app doesn't count; a check line with a
 * wrong prefix after "getAppVersion" still shows up.
 */
const checkLines = (phone: SimPhone) =>
  phone.console.lines.filter((line) => line.startsWith('getAppVersion'));
const promptShown = () => screen.queryByText('Update Available') !== null;

/**
 * Exactly one error line of the check, matching `pattern` (a text: the line after its prefix
 * "getAppVersion error: "), and nothing else: no prompt, no crash.
 */
function expectOneFailure(phone: SimPhone, pattern: RegExp | string): void {
  // Both forms become an element that `toEqual` can compare, so a pattern also fails when there is
  // a second line.
  const line =
    typeof pattern === 'string' ? `getAppVersion error: ${pattern}` : expect.stringMatching(pattern);
  expect(checkLines(phone)).toEqual([line]);
  expect(promptShown()).toBe(false);
  expect(phone.console.uncaught).toEqual([]);
}

/**
 * The outcome of a check that ends quietly. It can't tell that from a check that never ran, so a
 * test that needs the difference must look at the requests too.
 */
function expectNothing(phone: SimPhone): void {
  expect(checkLines(phone)).toEqual([]);
  expect(promptShown()).toBe(false);
  expect(phone.console.uncaught).toEqual([]);
}

describe('the version check of a web page screen', () => {
  test('asks the version endpoint once with a GET carrying exactly the two JSON headers', async () => {
    serveVersion(announcing('1.0.0'));
    const phone = await openFirstPage();

    // Compares the filtered list as a whole, so a second request or an extra header fails the
    // test.
    const asked = phone.http.sent.filter((request) => request.url.endsWith('/api/appversion'));
    expect(asked).toEqual([
      {
        method: 'GET',
        url: `${server.origin}/api/appversion`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      },
    ]);
    // The same request as the server received it: one entry, with a body of 0 bytes.
    const received = server.requests.filter((request) => request.path === '/api/appversion');
    expect(received.map((request) => request.body.length)).toEqual([0]);
  });

  // 1.10.0 against 1.9.0 tells numbers from text: 10 > 9, while "10" sorts before "9". With the
  // site at 1.2 and 1.2.1 installed, only the site's two pieces are compared; both are equal, so
  // the result is 0 and nothing is shown.
  test.each([
    ['1.0.1', '1.0.0', true],
    ['2.0', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    ['1.2', '1.2.1', false],
  ])(
    'with the site at %s and %s installed, prompts: %s, and logs nothing',
    async (site, installed, prompts) => {
      serveVersion(announcing(site));
      const phone = await openFirstPage(installed);

      expect(promptShown()).toBe(prompts);
      expect(checkLines(phone)).toEqual([]);
      expect(phone.console.uncaught).toEqual([]);
    },
  );

  // Splitting "1.2.1-beta" at the dots gives "1", "2" and "1-beta", and the last is no whole
  // number. Both versions are parsed completely before any piece is compared, so one bad piece
  // fails the check whatever the others say.
  test.each([
    ['a suffix on the site version', '1.2.1-beta', '1.2'],
    ['an empty installed version', '1.0.1', ''],
  ])('logs a number-format error for %s', async (_case, site, installed) => {
    serveVersion(announcing(site));
    const phone = await openFirstPage(installed);

    expectOneFailure(phone, /^getAppVersion error: NumberFormatError: /);
  });

  // The missing third piece of the installed 1.2 counts as 0: 1 > 0 prompts for 1.2.1, while 0 = 0
  // leaves 1.2.0 equal.
  test.each([
    ['1.2.1', '1.2', true],
    ['1.2.0', '1.2', false],
  ])(
    'with the site at %s, longer than the installed %s, prompts: %s, and logs nothing',
    async (site, installed, prompts) => {
      serveVersion(announcing(site));
      const phone = await openFirstPage(installed);

      expect(promptShown()).toBe(prompts);
      expect(checkLines(phone)).toEqual([]);
      expect(phone.console.uncaught).toEqual([]);
    },
  );

  // HTTP allows no body on a 204, so that case ends without one.
  test.each([404, 500, 204])('ends silently on status %i', async (status) => {
    // A body that would prompt, so that only the status keeps the prompt away.
    serveVersion((response) =>
      status === 204
        ? response.writeHead(204).end()
        : response
            .writeHead(status, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ data: [{ version: '9.0.0' }] })),
    );
    const phone = await openFirstPage();

    expectNothing(phone);
  });

  describe('behind redirects', () => {
    /** The version endpoint redirects `count` times in a row before the reply. */
    function serveRedirects(count: number): void {
      const hop = (n: number) => `/hop/${n}`;
      serveVersion((response) => response.writeHead(302, { Location: hop(1) }).end());
      // The endpoint itself makes the first redirect and hops 1 to count - 1 make the rest; the
      // last hop answers. With a count of 5, the endpoint and /hop/1 to /hop/4 redirect, and
      // /hop/5 announces 1.0.1.
      for (let n = 1; n <= count; n++) {
        server.route(hop(n), (_request, response) =>
          n < count ? response.writeHead(302, { Location: hop(n + 1) }).end() : announcing('1.0.1')(response),
        );
      }
    }

    test('reads the reply at the end of 5 redirects like a direct one', async () => {
      serveRedirects(5);
      const phone = await openFirstPage();

      expect(promptShown()).toBe(true);
      expect(checkLines(phone)).toEqual([]);
    });

    test('logs a sixth redirect in a row as a failure', async () => {
      // Here /hop/5 sends the sixth redirect. Following it would reach 1.0.1 at /hop/6 and prompt,
      // so the absence of a prompt shows that it was not followed.
      serveRedirects(6);
      const phone = await openFirstPage();

      expectOneFailure(phone, /^getAppVersion error: .*redirect/i);
    });
  });

  describe('reads the body in the character set of its Content-Type', () => {
    // The version ends in a no-break space: white space, trimmed, only when decoded as it was written.
    const version = '1.0.1\u00a0';
    // `JSON.stringify` writes the no-break space as itself, not as an escape. It is therefore the
    // bytes C2 A0 in UTF-8 and the single byte A0 in Latin-1, and since a lone A0 is invalid
    // UTF-8, choosing the wrong decoder fails in either direction.
    const body = JSON.stringify({ data: [{ version }] });
    const utf8 = Buffer.from(body, 'utf8');
    // The no-break space is the one byte beyond US-ASCII here, at offset 26, after `{"data":[{"version":"1.0.1`.
    const latin1 = Buffer.from(body, 'latin1');
    // The version after 80 kB of Latin-1 letters beyond US-ASCII: a long body is read to its end.
    const longLatin1 = Buffer.from(
      JSON.stringify({ notes: '\u00e9'.repeat(40_000) + '\u00ff'.repeat(40_001), data: [{ version }] }),
      'latin1',
    );
    // US-ASCII up to its last code, DEL, in a member the check does not read.
    const ascii = Buffer.from(JSON.stringify({ data: [{ version: '1.0.1', note: ' ~\x7f' }] }), 'latin1');
    // Read as Latin-1, the UTF-8 form of the no-break space (C2 A0) is "Â" and a no-break space.
    const misread = 'NumberFormatError: Invalid version piece "1\u00c2\u00a0" in "1.0.1\u00c2\u00a0"';
    // The error quotes the header with `JSON.stringify`, so a quotation mark inside it appears
    // with a backslash; the expected text has to be built the same way.
    const unparsable = (type: string) => `ReplyFormatError: Invalid Content-Type: ${JSON.stringify(type)}`;

    // The last column is "prompt" or the exact failure text after the log prefix. A correctly
    // decoded body prompts because its last piece, "1" and a no-break space, trims to 1, and 1.0.1
    // is newer than the installed 1.0.0. Misread, the piece still holds "Â" after trimming and
    // does not parse; the message quotes it untrimmed.
    test.each<[string, string | undefined, Buffer, string]>([
      ['a JSON type without a charset as UTF-8', 'application/json', utf8, 'prompt'],
      ['a JSON suffix type without a charset as UTF-8', 'application/vnd.api+json', utf8, 'prompt'],
      ['a quoted charset in capitals', 'Application/JSON; charset="UTF-8"', utf8, 'prompt'],
      ['a charset named in capitals on another type', 'Text/Plain; CHARSET=Utf-8', utf8, 'prompt'],
      ['another type without a charset as Latin-1', 'text/plain', latin1, 'prompt'],
      ['an application type other than JSON as Latin-1', 'application/octet-stream', latin1, 'prompt'],
      // Only application/json and the "+json" types are registered as JSON.
      ['a "json" subtype of another top-level type as Latin-1', 'text/json', latin1, 'prompt'],
      ['no Content-Type as Latin-1', undefined, latin1, 'prompt'],
      ['a long body as Latin-1', 'text/plain', longLatin1, 'prompt'],
      ['a named Latin-1 charset', 'application/json;charset=ISO-8859-1;;', latin1, 'prompt'],
      ['a charset parameter name in any case', 'application/json; Charset=latin1', latin1, 'prompt'],
      [
        'the first of two charset parameters',
        'application/json; charset=l1; CHARSET=UTF-8',
        latin1,
        'prompt',
      ],
      ['a quoted charset with escaped characters', 'text/plain; charset="utf\\-\\8"', utf8, 'prompt'],
      [
        'a charset after a quoted value holding an escaped quote and a semicolon',
        'text/plain; title="a\\";charset=latin1"; charset=utf-8',
        utf8,
        'prompt',
      ],
      ['an unknown charset as Latin-1', 'application/json; charset=x-klingon', latin1, 'prompt'],
      ['a US-ASCII body', 'application/json; charset=US-ASCII', ascii, 'prompt'],
      ['UTF-8 bytes under a type read as Latin-1', 'text/plain', utf8, misread],
      ['UTF-8 bytes under an unknown charset', 'text/plain; charset=utf-9', utf8, misread],
      [
        'bytes invalid in UTF-8',
        'application/json',
        latin1,
        'ReplyFormatError: Invalid UTF-8 in the reply body',
      ],
      [
        'bytes beyond US-ASCII',
        'application/json; charset=US-ASCII',
        latin1,
        'ReplyFormatError: Invalid US-ASCII byte at offset 26 of the reply body',
      ],
      [
        'a byte beyond US-ASCII at the start',
        'application/json; charset=us-ascii',
        Buffer.concat([Buffer.from([0x80]), ascii]),
        'ReplyFormatError: Invalid US-ASCII byte at offset 0 of the reply body',
      ],
      [
        'a parameter without a value',
        'application/json; charset',
        utf8,
        unparsable('application/json; charset'),
      ],
      [
        'a value followed by junk',
        'text/plain; charset=utf-8 x',
        utf8,
        unparsable('text/plain; charset=utf-8 x'),
      ],
      [
        'an unterminated quoted value',
        'text/plain; charset="utf-8',
        utf8,
        unparsable('text/plain; charset="utf-8'),
      ],
      ['a type without a subtype', 'json', utf8, unparsable('json')],
    ])('%s', async (_case, contentType, bytes, outcome) => {
      // Without a content type the header is left out altogether, which is a different case from
      // an empty or unparsable one.
      serveVersion((response) =>
        response.writeHead(200, contentType === undefined ? {} : { 'Content-Type': contentType }).end(bytes),
      );
      const phone = await openFirstPage();

      if (outcome === 'prompt') {
        expect(promptShown()).toBe(true);
        expect(checkLines(phone)).toEqual([]);
      } else {
        expectOneFailure(phone, outcome);
      }
    });
  });

  // The pages decode without trouble and fail in `JSON.parse`, whose message may quote the body
  // with its line breaks. The check folds those into spaces before logging.
  test.each([
    '<!DOCTYPE html>\n<html>\n<body>Down for maintenance</body>\n</html>\n',
    // Short enough for the parser to quote whole, line breaks included.
    '<html>\n</html>\n',
  ])('logs an HTML page served with status 200 as one line: %j', async (page) => {
    serveVersion((response) =>
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page),
    );
    const phone = await openFirstPage();

    expectOneFailure(phone, /^getAppVersion error: SyntaxError: /);
    // Had the message been split at its line breaks, a rest such as "</html>" would stand on a
    // line without the prefix, where the check's own filter would miss it.
    const strayLines = phone.console.lines.filter(
      (line) => line.includes('html>') && !line.startsWith('getAppV'),
    );
    expect(strayLines).toEqual([]);
  });

  describe('logs a reply of another shape as one line naming what is wrong', () => {
    const notObject = 'The version reply is not a JSON object';
    const dataNotArray = '"data" of the version reply is not an array';
    const firstNotObject = 'The first element of "data" is not an object';
    // `found` is "missing" when there is no such member, otherwise the value as JSON, so an array
    // shows up as ["1.0.1"].
    const versionNotText = (found: string) => `"version" of the version reply is not a text: ${found}`;

    // Most of these replies hold 1.0.1 somewhere, so a more lenient reading, such as skipping a
    // bad first element or accepting a bare text, would prompt instead of failing.
    test.each([
      ['a top level that is an array', [{ version: '1.0.1' }], notObject],
      ['a top level that is a text', '1.0.1', notObject],
      ['a top level that is null', null, notObject],
      ['no "data"', { version: '1.0.1' }, dataNotArray],
      ['"data" an object', { data: { version: '1.0.1' } }, dataNotArray],
      ['"data" empty', { data: [] }, '"data" of the version reply is empty'],
      ['a first element that is a number', { data: [1, { version: '1.0.1' }] }, firstNotObject],
      ['a first element that is null', { data: [null] }, firstNotObject],
      ['a first element that is an array', { data: [['1.0.1']] }, firstNotObject],
      ['no "version"', { data: [{ name: '1.0.1' }] }, versionNotText('missing')],
      ['"version" null', { data: [{ version: null }] }, versionNotText('null')],
      ['"version" a number', { data: [{ version: 101 }] }, versionNotText('101')],
      ['"version" an array', { data: [{ version: ['1.0.1'] }] }, versionNotText('["1.0.1"]')],
    ])('%s', async (_case, reply, message) => {
      serveVersion(jsonReply(reply));
      const phone = await openFirstPage();

      expectOneFailure(phone, `VersionReplyError: ${message}`);
    });
  });

  // Two things are wrong in each case, the reply and the installed version query, so the one line
  // logged tells which step ran first. An empty "data" fails during the walk, before the query; a
  // missing "version" passes the walk and is only checked after the query.
  test.each([
    [
      'walks the reply before asking for the installed version',
      { data: [] },
      'VersionReplyError: "data" of the version reply is empty',
    ],
    ['asks for the installed version before checking "version"', { data: [{}] }, 'Error: package gone'],
  ])('%s', async (_case, reply, line) => {
    serveVersion(jsonReply(reply));
    const phone = await openFirstPage(new Error('package gone'));

    expectOneFailure(phone, line);
  });

  test('logs a failure of the installed version query', async () => {
    serveVersion(announcing('1.0.1'));
    const phone = await openFirstPage(new Error('package gone'));

    expectOneFailure(phone, 'Error: package gone');
  });

  // The break after "package" is a run of a space, a tab, three line-break characters and two
  // spaces. It is matched as a whole and becomes one space, as does the single break after "gone".
  test('folds a failure description that spans lines into one line, one space for each break', async () => {
    serveVersion(announcing('1.0.1'));
    const phone = await openFirstPage(new Error('package \t\r\n\n  gone\nfor good'));

    expectOneFailure(phone, 'Error: package gone for good');
  });

  test('logs a site that cannot be reached, and the page still opens', async () => {
    // Starting a server and closing it gives a well-formed origin where nothing listens any more.
    // The close is awaited so that the launch can't still reach it.
    const gone = await startTestServer();
    await gone.close();
    const phone = await openFirstPage('1.0.0', gone.origin);

    // Matches only the prefix, since the rest of the text comes from the failed connection.
    expectOneFailure(phone, /^getAppVersion error: /);
    expect(phone.webView.url).toBe(`${gone.origin}/`);
  });

  test('logs instead of prompting when its screen was replaced before the reply', async () => {
    const phone = testPhone(testSettings(server.origin));
    let asked = 0;
    server.route('/api/appversion', (_request, response) => {
      // The screen that takes over makes a check of its own. It gets 1.0.0, so that the single
      // line expected below can only come from the first screen.
      if (++asked > 1) return announcing('1.0.0')(response);
      // The first screen goes while its request is under way; its reply comes once it is gone.
      replaceWithWebPage(runningApp(phone).navigatorKey, `${server.origin}/news`);
      // The reply is held back until after the replacement. The check looks at `inTree` only once
      // the reply and the installed version are in, so it finds the screen gone and logs instead
      // of prompting.
      setTimeout(() => announcing('1.0.1')(response), 200);
    });
    await phone.launch();
    await phone.advance(5000);

    expect(phone.webView.url).toBe(`${server.origin}/news`);
    expectOneFailure(phone, 'Error: The screen left the UI tree before the update prompt could be shown');
  });
});

describe('a version check whose reply never comes', () => {
  test('shows no prompt and no line, and leaves the screen to work as usual', async () => {
    const unanswered: ServerResponse[] = [];
    // Keeps the response without ever ending it, so the request stays open; the list also counts
    // how often the endpoint was asked.
    server.route('/api/appversion', (_request, response) => unanswered.push(response));
    const phone = testPhone(testSettings(server.origin));
    phone.runtime.networkGraceMs = 300;
    await phone.launch();
    await phone.advance(5000);

    expect(unanswered).toHaveLength(1);
    expect(phone.webView.url).toBe(`${server.origin}/`);
    // The page must still navigate while the check is waiting.
    await phone.webView.navigate(`${server.origin}/account`);
    await phone.advance(60_000);
    expect(phone.webView.url).toBe(`${server.origin}/account`);
    expectNothing(phone);
    // The one piece of work left is the unanswered request: the silence above comes from a check
    // still waiting, not from one that ended quietly.
    expect(phone.runtime.workInFlight).toBe(1);
  });
});
