/*
 * Pins down how the proxy changes a site's answers: addresses in text, cookies, content security
 * policies, and the place of the hook script. Most tests are tables of an input and the exact text
 * expected, so even a change in spacing or order fails them. The rewriting of text in pieces is
 * checked with random texts and cuts instead, against the result for the whole text. The address
 * and policy tests share one pair of prefixes.
 */
import * as fc from 'fast-check';

import {
  injectIntoHead,
  PrefixRewriter,
  prefixPattern,
  isRewritableType,
  loosenContentSecurityPolicy,
  rewritePrefixes,
  rewriteSetCookie,
} from './rewrite';

/**
 * The two entries take different paths: the site is a bare origin, so it also gets
 * protocol-relative forms and a check of where its host ends, while the QR prefix has a path and
 * matches only in its plain and JSON-escaped forms.
 */
const prefixes = [
  ['https://qr.example.net/v1/create-qr-code/', 'http://127.0.0.1:8081/__preview/qr-service/'],
  ['https://members.example.com', 'http://127.0.0.1:8081'],
] as const;

describe('moving the site’s addresses in text', () => {
  // A doubled backslash here is one in the text, as in JSON's "\/", and the replacement keeps that
  // escaping. The full stop after "members.example.com." ends a sentence: a dot continues a host
  // only when a letter or digit follows it.
  test.each([
    ['<a href="https://members.example.com/second">', '<a href="http://127.0.0.1:8081/second">'],
    ['url("https://members.example.com/bg.png")', 'url("http://127.0.0.1:8081/bg.png")'],
    ['{"next":"https:\\/\\/members.example.com\\/user"}', '{"next":"http:\\/\\/127.0.0.1:8081\\/user"}'],
    ['<script src="//members.example.com/app.js">', '<script src="//127.0.0.1:8081/app.js">'],
    ['"\\/\\/members.example.com\\/x"', '"\\/\\/127.0.0.1:8081\\/x"'],
    ['HTTPS://Members.Example.com/a', 'http://127.0.0.1:8081/a'],
    ['Visit https://members.example.com.', 'Visit http://127.0.0.1:8081.'],
    [
      '<img src="https://qr.example.net/v1/create-qr-code/?data=1">',
      '<img src="http://127.0.0.1:8081/__preview/qr-service/?data=1">',
    ],
  ])('moves %s', (text, moved) => {
    expect(rewritePrefixes(text, prefixes)).toBe(moved);
  });

  // The first three fail the check after the host (".e", "m" and ":8" continue it). The http
  // address holds "//members.example.com", but the protocol-relative form refuses a match right
  // after a colon.
  test.each([
    ['a longer host', 'https://members.example.com.evil.test/'],
    ['a host that goes on', 'https://members.example.community/'],
    ['another port', 'https://members.example.com:8443/'],
    ['another scheme', 'http://members.example.com/'],
    ['the QR host outside its prefix', 'https://qr.example.net/other'],
    ['an address in a query', 'https%3A%2F%2Fmembers.example.com'],
  ])('leaves %s alone', (_what, text) => {
    expect(rewritePrefixes(text, prefixes)).toBe(text);
  });
});

describe('moving the site’s addresses in a text that comes in pieces', () => {
  // Texts made of the pieces that make or break a match: the addresses and what may stand around them.
  const fragments = [
    'https://members.example.com',
    'https:\\/\\/members.example.com',
    '//members.example.com',
    'https://qr.example.net/v1/create-qr-code/',
    'HTTPS://MEMBERS.EXAMPLE.COM',
    'https://members.example.co',
    '.evil',
    ':8443',
    '/',
    ':',
    '\\',
    '-x',
    '"',
    ' ',
    'a',
  ];
  const texts = fc.array(fc.constantFrom(...fragments), { maxLength: 30 }).map((parts) => parts.join(''));

  // The longest form sets how much text is held back between pieces: up to 47 characters with the
  // QR service's escaped prefix (46 long), 30 with the site alone (29 long).
  test.each([
    ['the site and the QR service', prefixes],
    ['the site alone', prefixes.slice(1)],
  ])('gives, joined, what the whole text gives, wherever the text is split (%s)', (_what, prefixes) => {
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        // Brings any number into 0 to the text's length, both included, so a cut can also give an
        // empty first or last piece: in a text of 10, 25 becomes 3. Sorted and without duplicates,
        // the cuts make slices that cover the text once.
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const rewriter = new PrefixRewriter(prefixPattern(prefixes));
        let out = '';
        let from = 0;
        for (const point of points) {
          out += rewriter.take(text.slice(from, point));
          from = point;
        }
        // The last call also gives out what was held back; without `true` the end of the text
        // would be missing.
        out += rewriter.take(text.slice(from), true);
        // `rewritePrefixes` is the same rewriter given one piece, so this proves that cuts change
        // nothing; that the result is right rests on the tables above.
        expect(out).toBe(rewritePrefixes(text, prefixes));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('cookies of the site on the preview’s origin', () => {
  // "partitioned" goes only because Secure went with it. The names starting with "__Host-" and
  // "__Secure-" keep Secure, yet SameSite=None still becomes Lax.
  test.each([
    [
      'member=alice; Domain=.members.example.com; Path=/; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly; Secure; SameSite=None',
      'member=alice; Path=/; Expires=Wed, 21 Oct 2099 07:28:00 GMT; HttpOnly; SameSite=Lax',
    ],
    ['sid=1; secure; samesite=none; partitioned', 'sid=1; SameSite=Lax'],
    ['sid=1; Path=/user; Max-Age=60; SameSite=Strict', 'sid=1; Path=/user; Max-Age=60; SameSite=Strict'],
    ['__Host-sid=1; Path=/; Secure; SameSite=None', '__Host-sid=1; Path=/; Secure; SameSite=Lax'],
    ['__Secure-t=a=b; Domain=members.example.com; Secure', '__Secure-t=a=b; Secure'],
  ])('%s becomes %s', (cookie, kept) => {
    expect(rewriteSetCookie(cookie)).toBe(kept);
  });
});

describe('the content security policy in the preview', () => {
  test('loses frame-ancestors and the https upgrade, keeps the rest with the site moved to the preview', () => {
    expect(
      loosenContentSecurityPolicy(
        "default-src 'self'; img-src https://members.example.com data:; frame-ancestors 'none'; upgrade-insecure-requests",
        prefixes,
      ),
    ).toBe("default-src 'self'; img-src http://127.0.0.1:8081 data:");
  });

  // The hash goes to the most specific directive present: script-src-elem, then script-src, then
  // default-src. It replaces 'none', which cannot stand beside another source. A plain
  // 'unsafe-inline' stays as it is, since a hash would switch it off; beside a nonce it is off
  // already, so the hash is added. With img-src alone nothing restricts scripts.
  test.each([
    ["script-src 'self'", "script-src 'self' 'sha256-h'"],
    [
      "script-src 'nonce-n' 'strict-dynamic' 'unsafe-inline'",
      "script-src 'nonce-n' 'strict-dynamic' 'unsafe-inline' 'sha256-h'",
    ],
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    ["default-src 'none'; img-src 'self'", "default-src 'sha256-h'; img-src 'self'"],
    ["script-src 'self'; script-src-elem 'self'", "script-src 'self'; script-src-elem 'self' 'sha256-h'"],
    ["img-src 'self'", "img-src 'self'"],
  ])('lets the preview’s hook script run under %s', (policy, loosened) => {
    expect(loosenContentSecurityPolicy(policy, prefixes, "'sha256-h'")).toBe(loosened);
  });

  // A comma separates whole policies, so one that ends up empty is dropped without touching the
  // next; null means that none is left.
  test('is dropped when frame-ancestors was all it said', () => {
    expect(loosenContentSecurityPolicy("frame-ancestors 'self'", prefixes)).toBeNull();
    expect(loosenContentSecurityPolicy("FRAME-ANCESTORS 'none', script-src 'self'", prefixes)).toBe(
      "script-src 'self'",
    );
  });
});

test.each([
  ['text/html; charset=utf-8', true],
  ['text/css', true],
  ['application/javascript', true],
  ['application/manifest+json', true],
  ['image/svg+xml', true],
  ['image/png', false],
  ['application/octet-stream', false],
  [undefined, false],
])('a body of type %s is searched for the site’s addresses: %s', (type, rewritable) => {
  expect(isRewritableType(type)).toBe(rewritable);
});

// Each row lacks the place that the one before it used: head, html, doctype, then the very start
// of the text.
test.each([
  [
    '<!doctype html><html lang="en"><HEAD class="x"><title>t</title>',
    '<!doctype html><html lang="en"><HEAD class="x">[hook]<title>t</title>',
  ],
  ['<!DOCTYPE html><html><body>b', '<!DOCTYPE html><html>[hook]<body>b'],
  ['<!doctype html><p>bare', '<!doctype html>[hook]<p>bare'],
  ['<p>fragment', '[hook]<p>fragment'],
])('puts the preview’s hook first into %s', (html, injected) => {
  expect(injectIntoHead(html, '[hook]')).toBe(injected);
});
