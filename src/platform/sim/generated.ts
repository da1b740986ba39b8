import * as fc from 'fast-check';

/** Cases per property in each run of the tests; properties that mount screens use fewer. */
export const propertyRuns = Number(process.env.PROPERTY_RUNS ?? 3000);

/** Characters that shape how an address parses, and some that cannot stand raw in one. */
const special = [...':/?#[]@!$&\'()*+,;=%-._~ <>"{}|\\^`\t\n'];
const awkward = ['\ud800', '\udfff', '\ud83d', 'ß', '€', '😀', '\u0000', '\u00a0', 'İ', 'K'];

const addressChar = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...'abcXYZ019'.split('')) },
  { weight: 4, arbitrary: fc.constantFrom(...special) },
  { weight: 2, arbitrary: fc.constantFrom('%41', '%7e', '%2F', '%zz', '%4', '%') },
  { weight: 1, arbitrary: fc.constantFrom(...awkward) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);

const schemeLike = fc.constantFrom(
  'http',
  'https',
  'HTTPS',
  'HtTp',
  'about',
  'data',
  'DATA',
  'file',
  'tel',
  'mailto',
  'javascript',
  'JavaScript',
  'intent',
  'blob',
  'ws',
  'https+x',
  'h.t-tp',
  '1http',
  'ht tp',
  'httpss',
  '',
);

const hostLike = fc.oneof(
  fc.constantFrom('members.example.com', 'EXAMPLE.com', '127.0.0.1', '[::1]', '[v1.x]', '', 'a%41b'),
  fc.constantFrom('user:pw@host', 'host:8080', 'host:80', 'host:443', 'host:8a', '[::1', 'exa mple'),
  fc.array(addressChar, { maxLength: 6 }).map((chars) => chars.join('')),
);

/** Text shaped like an address: a scheme (or none), a separator, maybe a host, then anything. */
export const addressLike: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      schemeLike,
      fc.constantFrom('://', ':', ':///', '//', '', ':/'),
      hostLike,
      fc.array(addressChar, { maxLength: 24 }),
    )
    .map(([scheme, separator, host, rest]) => `${scheme}${separator}${host}${rest.join('')}`),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);
