import { parseIntentAddress } from './intentAddress';

describe('an intent address, read as Android reads it', () => {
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
  ])('gives $label', ({ uri, fields }) => {
    expect(parseIntentAddress(uri)).toEqual(fields);
  });

  test.each([
    ['an extra of an unknown type', 'intent://x#Intent;scheme=a;X.odd=1;end'],
    ['a field that is no extra', 'intent://x#Intent;scheme=a;nonsense;end'],
  ])('refuses %s, as parseUri throws "unknown EXTRA type"', (_label, uri) => {
    expect(parseIntentAddress(uri)).toBeNull();
  });
});
