/*
 * Checks the intent address parser against two tables of addresses, with no state shared between
 * the cases. The first table holds addresses that give a result and compares all four fields, so a
 * value that leaks into the wrong field fails as surely as a missing one. The second holds
 * addresses the parser refuses. The two outcomes must stay apart: a result whose fields are all
 * null was read but names nothing, while a null in place of the result means the parse itself
 * failed.
 */
import { parseIntentAddress } from './intentAddress';

// The parser walks the fields from left to right, and each case turns on one step of that walk:
// where the fields begin, how one field is told from another, which of them count, how a value is
// decoded, or what ends the list.
describe('an intent address, read as Android reads it', () => {
  // Some rows depend on details of the walk. "end" is looked for only where a field starts, so the
  // one inside "S.endless" does not stop it. Escapes are decoded a run at a time: in "%zz%41" the
  // run is "%41" alone and gives "A", but "%E9%41" is one run that is not UTF-8, so both escapes
  // stay. "S.a;" has no "=" of its own, yet passes because the search finds the one after
  // "package", and its value is then empty. Once "SEL" is met, the later scheme, package and
  // fallback are skipped up to the end.
  test.each([
    {
      label: 'a payment hand-off: the scheme replaces "intent", the fallback is decoded',
      uri: 'intent://pay?order=7#Intent;scheme=walletpay;package=com.example.wallet;S.browser_fallback_url=https%3A%2F%2Fpay.example.com%2Fweb%3Fo%3D7;end',
      fields: {
        data: 'walletpay://pay?order=7',
        dataScheme: 'walletpay',
        packageName: 'com.example.wallet',
        fallbackUrl: 'https://pay.example.com/web?o=7',
      },
    },
    {
      label: 'the fields after the last "#" only',
      uri: 'intent://scan/#top#Intent;scheme=zxing;end',
      fields: { data: 'zxing://scan/#top', dataScheme: 'zxing', packageName: null, fallbackUrl: null },
    },
    {
      label: 'the selector’s package is not the intent’s',
      uri: 'intent://x#Intent;scheme=a;SEL;package=com.example.other;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: null },
    },
    {
      label: 'other fields and extras of known types pass',
      uri: 'intent:#Intent;action=android.intent.action.VIEW;category=x;component=com.a/.B;launchFlags=0x10000000;i.n=1;B.b=true;package=com.a;end',
      fields: { data: null, dataScheme: null, packageName: 'com.a', fallbackUrl: null },
    },
    {
      label: 'without "#" the whole text is the data, of the scheme "intent"',
      uri: 'intent://scan/',
      fields: { data: 'intent://scan/', dataScheme: 'intent', packageName: null, fallbackUrl: null },
    },
    {
      label: 'an old-format fragment names nothing',
      uri: 'intent://scan/#frag',
      fields: { data: null, dataScheme: null, packageName: null, fallbackUrl: null },
    },
    {
      label: 'fields never closed by "end" name nothing',
      uri: 'intent://x#Intent;package=com.a',
      fields: { data: null, dataScheme: null, packageName: null, fallbackUrl: null },
    },
    {
      label: 'a malformed escape is kept as it stands',
      uri: 'intent://x#Intent;scheme=a;S.browser_fallback_url=https://a.example/%zz%41;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: 'https://a.example/%zzA' },
    },
    {
      label: 'without "scheme=" the data keeps what follows "intent:", and has no scheme',
      uri: 'intent://x#Intent;package=com.a;end',
      fields: { data: '//x', dataScheme: null, packageName: 'com.a', fallbackUrl: null },
    },
    {
      label: 'a "scheme=" inside the selector is not the intent’s',
      uri: 'intent://x#Intent;scheme=a;SEL;scheme=b;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: null },
    },
    {
      label: 'a selector’s own scheme leaves the intent without one',
      uri: 'intent://x#Intent;SEL;scheme=b;end',
      fields: { data: '//x', dataScheme: null, packageName: null, fallbackUrl: null },
    },
    {
      label: 'only the extra named browser_fallback_url is the fallback',
      uri: 'intent://x#Intent;scheme=a;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;S.market_referrer=abc;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: 'https://a.example/' },
    },
    {
      label: 'no fallback from any other text extra',
      uri: 'intent://x#Intent;scheme=a;S.market_referrer=abc;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: null },
    },
    {
      label: 'an extra whose name is escaped, decoded before it is compared',
      uri: 'intent://x#Intent;scheme=a;S.browser%5Ffallback%5Furl=https%3A%2F%2Fa.example%2F;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: 'https://a.example/' },
    },
    {
      label: 'a fallback in escaped UTF-8, decoded to its characters',
      uri: 'intent://x#Intent;scheme=a;S.browser_fallback_url=https%3A%2F%2Fa.example%2Fcaf%C3%A9%E2%82%AC;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: 'https://a.example/café€' },
    },
    {
      label: 'an escape that is no UTF-8, kept as it stands beside one that is',
      uri: 'intent://x#Intent;scheme=a;S.browser_fallback_url=https://a.example/%E9%41;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: 'https://a.example/%E9%41' },
    },
    {
      label: 'the package decoded, and the scheme of the data in small letters',
      uri: 'intent://x#Intent;scheme=WalletPay;package=com%2Eexample%2Ewallet;end',
      fields: {
        data: 'WalletPay://x',
        dataScheme: 'walletpay',
        packageName: 'com.example.wallet',
        fallbackUrl: null,
      },
    },
    {
      label: 'extras of each of the other types',
      uri: 'intent://x#Intent;scheme=a;b.b=1;c.c=x;d.d=1.5;f.f=2.5;l.l=7;s.s=3;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: null },
    },
    {
      label: 'a field of the end word’s prefix read as a field, up to the real end',
      uri: 'intent://x#Intent;scheme=a;S.endless=1;package=com.a;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: 'com.a', fallbackUrl: null },
    },
    {
      label: 'an address that is no intent: a plain view of its text',
      uri: 'market://details?id=com.a',
      fields: {
        data: 'market://details?id=com.a',
        dataScheme: 'market',
        packageName: null,
        fallbackUrl: null,
      },
    },
    {
      label: 'an intent whose data is empty, and no data',
      uri: 'intent:#Intent;scheme=a;end',
      fields: { data: 'a:', dataScheme: 'a', packageName: null, fallbackUrl: null },
    },
    {
      label: 'an address that is no intent, whatever its fragment holds: a plain view of its text',
      uri: 'market://details?id=com.a#Intent;package=com.b;end',
      fields: {
        data: 'market://details?id=com.a#Intent;package=com.b;end',
        dataScheme: 'market',
        packageName: null,
        fallbackUrl: null,
      },
    },
    {
      label: 'an old-format fragment with fields of the new format names nothing',
      uri: 'intent://scan/#frag;package=com.a;end',
      fields: { data: null, dataScheme: null, packageName: null, fallbackUrl: null },
    },
    {
      label: 'a field of three letters is no selector',
      uri: 'intent://x#Intent;scheme=a;S.a;package=com.a;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: 'com.a', fallbackUrl: null },
    },
    {
      label: 'an extra with an empty name passes',
      uri: 'intent://x#Intent;scheme=a;S.=1;package=com.a;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: 'com.a', fallbackUrl: null },
    },
    {
      label: 'no fallback from an extra of that name that is no text',
      uri: 'intent://x#Intent;scheme=a;i.browser_fallback_url=1;end',
      fields: { data: 'a://x', dataScheme: 'a', packageName: null, fallbackUrl: null },
    },
    {
      label: 'data without a scheme of its own, whatever colon it holds later',
      uri: 'intent://host:8080/x#Intent;package=com.a;end',
      fields: { data: '//host:8080/x', dataScheme: null, packageName: 'com.a', fallbackUrl: null },
    },
  ])('gives $label', ({ uri, fields }) => {
    expect(parseIntentAddress(uri)).toEqual(fields);
  });

  // Each row fails the check made once no known field name has matched: a known type letter, then
  // a dot, then an "=" no earlier than right after the dot. "X" and "n" are not type letters.
  // "Sfoo" and "SELECT" begin with a known one but lack the dot, and "SELECT" is not taken for the
  // selector because its semicolon comes eight characters in, not three. "S.flag" has letter and
  // dot, but with no "=" in the rest of the text the position falls back to one before the field,
  // which is too early.
  test.each([
    ['an extra of an unknown type', 'intent://x#Intent;scheme=a;X.odd=1;end'],
    ['a field that is no extra', 'intent://x#Intent;scheme=a;nonsense;end'],
    ['an extra of a known letter without its dot', 'intent://x#Intent;scheme=a;Sfoo=1;end'],
    ['a field that starts as the selector does', 'intent://x#Intent;scheme=a;SELECT=1;end'],
    ['an extra without "=" anywhere after it', 'intent://x#Intent;scheme=a;S.flag;end'],
  ])('refuses %s, as parseUri throws "unknown EXTRA type"', (_label, uri) => {
    // The row's first entry only fills the test's name, but the parameter has to stay so that the
    // address arrives second. An object with four null fields would not pass here, since it stands
    // for an address that was read.
    expect(parseIntentAddress(uri)).toBeNull();
  });
});
