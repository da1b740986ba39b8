import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { siteAddressMapping } from './addressMapping';
import {
  answerHeader,
  answerHeaders,
  clearSiteDataForFrame,
  headerText,
  mapAddress,
  prepareRequest,
  resolveAddress,
  scriptHash,
  type AnswerContext,
} from './headerRules';

const mapping = siteAddressMapping({
  siteOrigin: 'https://members.example.com',
  qrImageServicePrefix: 'https://qr.example.net/v1/create-qr-code/',
  previewOrigin: 'http://127.0.0.1:8081',
  qrServicePath: '/__preview/qr-service/',
  previewPaths: ['/__preview/'],
});

/** The headers the site gets for a request of the frame with these headers. */
function prepared(headers: Record<string, string>, keepCookies = false): Record<string, unknown> {
  const request = { headers: { ...headers } } as unknown as IncomingMessage;
  prepareRequest(request, mapping, keepCookies);
  return { ...request.headers };
}

describe('a request of the frame, as the app would make it of the site', () => {
  test('the preview’s origin becomes the site’s; another is left as the browser sent it', () => {
    expect(prepared({ origin: 'http://127.0.0.1:8081' })).toEqual({ origin: 'https://members.example.com' });
    expect(prepared({ origin: 'https://partner.example.org' })).toEqual({
      origin: 'https://partner.example.org',
    });
  });

  test.each([
    [
      'a page of the site in the frame',
      'http://127.0.0.1:8081/user/deposit?x=1',
      'https://members.example.com/user/deposit?x=1',
    ],
    ['another site', 'https://partner.example.org/offers', 'https://partner.example.org/offers'],
    ['the preview’s own page', 'http://127.0.0.1:8081/__preview/panel', undefined],
    ['the preview’s page itself', 'http://127.0.0.1:8081/__preview/', undefined],
  ])('the Referer of %s is %s', (_what, referer, sent) => {
    expect(prepared({ referer })).toEqual(sent === undefined ? {} : { referer: sent });
  });

  test('cookies go to the site only when the preview keeps them', () => {
    expect(prepared({ cookie: 'session=1' })).toEqual({});
    expect(prepared({ cookie: 'session=1' }, true)).toEqual({ cookie: 'session=1' });
  });

  test.each([
    ['gzip, deflate, br, zstd', 'gzip, deflate, br'],
    [' gzip;q=1.0 ,  compress , BR;q=0.5', 'gzip;q=1.0, BR;q=0.5'],
    ['zstd', 'identity'],
    ['brotli, gzipped', 'identity'],
    ['identity', 'identity'],
  ])('Accept-Encoding %j asks only for what the proxy can undo: %j', (asked, sent) => {
    expect(prepared({ 'accept-encoding': asked })).toEqual({ 'accept-encoding': sent });
  });

  test('a request without these headers gets none of them', () => {
    expect(prepared({ accept: 'text/html' })).toEqual({ accept: 'text/html' });
  });
});

describe('the addresses an answer names', () => {
  const answered = 'https://members.example.com/login/start';

  test.each([
    [
      'absolute, on the site',
      'https://members.example.com/user?page=2#top',
      'http://127.0.0.1:8081/user?page=2#top',
    ],
    ['relative to the path', 'next', 'http://127.0.0.1:8081/login/next'],
    ['relative to the root', '/home', 'http://127.0.0.1:8081/home'],
    ['protocol-relative', '//members.example.com/a', 'http://127.0.0.1:8081/a'],
    [
      'on the QR service',
      'https://qr.example.net/v1/create-qr-code/?data=1',
      'http://127.0.0.1:8081/__preview/qr-service/?data=1',
    ],
    ['absolute, elsewhere, as written', 'HTTPS://Partner.Example.org/a', 'HTTPS://Partner.Example.org/a'],
    ['a scheme of its own, as written', 'tel:+15550100', 'tel:+15550100'],
    ['that is no address', 'http://[broken', 'http://[broken'],
    ['protocol-relative, that is no address', '//[broken', '//[broken'],
  ])('%s: %s is followed at %s', (_what, address, followed) => {
    expect(mapAddress(mapping, address, answered)).toBe(followed);
  });

  test('an address relative to a page elsewhere is made absolute there, as the frame could not read it', () => {
    expect(mapAddress(mapping, 'b?c', 'https://partner.example.org/x/a')).toBe(
      'https://partner.example.org/x/b?c',
    );
    expect(mapAddress(mapping, 'b?next=https://y.example', 'https://partner.example.org/x/a')).toBe(
      'https://partner.example.org/x/b?next=https://y.example',
    );
  });

  test.each([
    [
      'https://members.example.com/cb?code=1&iss=https%3A%2F%2Fmembers.example.com',
      'http://127.0.0.1:8081/cb?code=1&iss=http%3A%2F%2F127.0.0.1%3A8081',
    ],
    [
      'https://members.example.com/cb?iss=https%3A%2F%2Fmembers.example.com%2Frealm+one&code=1',
      'http://127.0.0.1:8081/cb?iss=http%3A%2F%2F127.0.0.1%3A8081%2Frealm%20one&code=1',
    ],
    [
      'https://members.example.com/cb#state=2&iss=https%3A%2F%2Fmembers.example.com',
      'http://127.0.0.1:8081/cb#state=2&iss=http%3A%2F%2F127.0.0.1%3A8081',
    ],
    [
      'https://members.example.com/cb#iss=https%3A%2F%2Fmembers.example.com&x=1',
      'http://127.0.0.1:8081/cb#iss=http%3A%2F%2F127.0.0.1%3A8081&x=1',
    ],
    [
      'https://members.example.com/cb?iss=https%3A%2F%2Fid.example.org',
      'http://127.0.0.1:8081/cb?iss=https%3A%2F%2Fid.example.org',
    ],
    ['https://members.example.com/cb?iss=%zz', 'http://127.0.0.1:8081/cb?iss=%zz'],
    [
      'https://members.example.com/cb?iss=https://id.example.org',
      'http://127.0.0.1:8081/cb?iss=https://id.example.org',
    ],
    [
      'https://members.example.com/cb?notiss=https%3A%2F%2Fmembers.example.com',
      'http://127.0.0.1:8081/cb?notiss=https%3A%2F%2Fmembers.example.com',
    ],
  ])('the issuer of a sign-in’s redirect moves with the site: %s', (address, followed) => {
    expect(mapAddress(mapping, address, answered)).toBe(followed);
  });

  test('an address is read against the one answered, or not at all', () => {
    expect(resolveAddress('b', 'https://members.example.com/a/c')).toBe('https://members.example.com/a/b');
    expect(resolveAddress('b', 'not a base')).toBeNull();
  });
});

describe('what Clear-Site-Data may clear in the preview', () => {
  test.each([
    ['"cache", "storage", "executionContexts"', '"cache"'],
    [' "Cookies" ,"clientHints"', '"Cookies", "clientHints"'],
    ['"*"', '"cookies", "cache"'],
    ['"storage", "*"', '"cookies", "cache"'],
    ['"cookies"x, cookies', null],
    ['"storage"', null],
    ['x"cache", "cache"x', null],
    ['', null],
  ])('%j: %j', (value, kept) => {
    expect(clearSiteDataForFrame(value)).toBe(kept);
  });
});

describe('the headers of the site’s answer, as the frame gets them', () => {
  const context: AnswerContext = { mapping, answered: 'https://members.example.com/a/b', keepCookies: true };
  const withoutCookies: AnswerContext = { ...context, keepCookies: false };

  test.each(['connection', 'keep-alive', 'transfer-encoding', 'x-frame-options'])('%s is dropped', (name) => {
    expect(answerHeader(context, name, 'anything')).toBeNull();
  });

  test.each(['location', 'content-location'])('%s names the page in the frame', (name) => {
    expect(answerHeader(context, name, 'c')).toBe('http://127.0.0.1:8081/a/c');
    expect(answerHeader(context, name, ['https://members.example.com/x'])).toEqual([
      'https://members.example.com/x',
    ]);
  });

  test.each([
    ['refresh', '0; url=https://members.example.com/next', '0; url=http://127.0.0.1:8081/next'],
    [
      'link',
      '<https://members.example.com/a.css>; rel=preload',
      '<http://127.0.0.1:8081/a.css>; rel=preload',
    ],
  ])('%s names the preview’s addresses', (name, value, framed) => {
    expect(answerHeader(context, name, value)).toBe(framed);
    expect(answerHeader(context, name, [value])).toEqual([value]);
  });

  test.each(['content-security-policy', 'content-security-policy-report-only'])(
    '%s lets the preview frame the site, with the site’s origin moved, one list or several',
    (name) => {
      expect(
        answerHeader(context, name, "default-src 'self' https://members.example.com; frame-ancestors 'none'"),
      ).toBe("default-src 'self' http://127.0.0.1:8081");
      expect(
        answerHeader(context, name, [
          "img-src 'self'",
          'upgrade-insecure-requests',
          "frame-ancestors 'self'",
        ]),
      ).toBe("img-src 'self'");
      expect(answerHeader(context, name, 'frame-ancestors https://members.example.com')).toBeNull();
      expect(answerHeader({ ...context, inlineScriptHash: "'sha256-abc'" }, name, "script-src 'self'")).toBe(
        "script-src 'self' 'sha256-abc'",
      );
    },
  );

  test('cookies are the frame’s only when the preview keeps them, each as the preview can keep it', () => {
    expect(answerHeader(withoutCookies, 'set-cookie', ['a=1'])).toBeNull();
    expect(answerHeader(context, 'set-cookie', 'a=1; Domain=members.example.com; Secure')).toEqual(['a=1']);
    expect(answerHeader(context, 'set-cookie', ['a=1; Secure', 'b=2; SameSite=None; Secure'])).toEqual([
      'a=1',
      'b=2; SameSite=Lax',
    ]);
  });

  test('Clear-Site-Data keeps what the preview may clear, from one header or several', () => {
    expect(answerHeader(context, 'clear-site-data', ['"storage"', '"cache"'])).toBe('"cache"');
    expect(answerHeader(context, 'clear-site-data', '"storage"')).toBeNull();
  });

  test('any other header passes as it is', () => {
    expect(answerHeader(context, 'content-type', 'text/html')).toBe('text/html');
    expect(answerHeader(context, 'vary', ['a', 'b'])).toEqual(['a', 'b']);
  });

  test('of all headers, the dropped ones and the unset ones are left out', () => {
    const all = answerHeaders(withoutCookies, {
      'content-type': 'text/html',
      connection: 'keep-alive',
      'set-cookie': ['a=1'],
      location: '/x',
      etag: undefined,
    });
    expect(all).toEqual({ 'content-type': 'text/html', location: 'http://127.0.0.1:8081/x' });
    expect(Object.keys(all)).toEqual(['content-type', 'location']);
  });

  test('a header value is the first of several', () => {
    expect(headerText(['a', 'b'])).toBe('a');
    expect(headerText('a')).toBe('a');
    expect(headerText(undefined)).toBeUndefined();
  });
});

describe('the hash that lets the preview’s hook script run under the site’s policy', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  test.each([
    ['<script>window.hook = 1;</script>', 'window.hook = 1;'],
    ['\n  <script type="module" data-x="1">\n a()\n</script>\n', '\n a()\n'],
    ['<SCRIPT>b()</SCRIPT>', 'b()'],
  ])('of %j is the hash of the text inside its tags', (script, inner) => {
    expect(scriptHash(script)).toBe(sha(inner));
  });

  test.each([
    'window.hook = 1;',
    '<p><script>a()</script>',
    '<script>a()</script><p>',
    '<script src="a.js">',
  ])('cannot be made of %j, which is not one inline script element', (script) => {
    expect(() => scriptHash(script)).toThrow('The document hook must be one inline <script> element.');
  });
});
