import { addressText, hasScheme, webAddress } from './webAddress';

describe('a web address', () => {
  test.each([
    // raw text, scheme, text form, whether it parsed
    ['https://members.example.com/', 'https', 'https://members.example.com/', true],
    ['HTTPS://Members.Example.COM/Path?Q=A#F', 'https', 'https://members.example.com/Path?Q=A#F', true],
    ['http://example.com:80/a', 'http', 'http://example.com/a', true],
    ['https://example.com:443/a', 'https', 'https://example.com/a', true],
    ['http://example.com:443/a', 'http', 'http://example.com:443/a', true],
    ['https://example.com:8443/a', 'https', 'https://example.com:8443/a', true],
    // an empty port is dropped; an empty host is allowed by the generic syntax
    ['http://example.com:/', 'http', 'http://example.com/', true],
    ['http://:8080/', 'http', 'http://:8080/', true],
    ['https://example.com/%7euser/%2f%41', 'https', 'https://example.com/~user/%2FA', true],
    ['https://example.com/%c3%a9t%C3%A9/%30%39%2F', 'https', 'https://example.com/%C3%A9t%C3%A9/09%2F', true],
    ['https://user:pw@Example.com/', 'https', 'https://user:pw@example.com/', true],
    ['http://@example.com/', 'http', 'http://@example.com/', true],
    ['http://[::1]:8080/x', 'http', 'http://[::1]:8080/x', true],
    // a future IP literal: "v", hex digits, ".", then unreserved, sub-delims and ":"
    ['http://[v1f.a+b:c]/', 'http', 'http://[v1f.a+b:c]/', true],
    ['tel:+49301234567', 'tel', 'tel:+49301234567', true],
    ['MAILTO:someone@example.com', 'mailto', 'mailto:someone@example.com', true],
    ['javascript:void(0)', 'javascript', 'javascript:void(0)', true],
    ['blob:https://example.com/1f2e', 'blob', 'blob:https://example.com/1f2e', true],
    ['urn:isbn:0451450523', 'urn', 'urn:isbn:0451450523', true],
    ['data:text/plain,hello', 'data', 'data:text/plain,hello', true],
    ['about:blank', 'about', 'about:blank', true],
    ['file:///sdcard/page.html', 'file', 'file:///sdcard/page.html', true],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', 'intent://scan/#Intent;scheme=zxing;end', true],
    // escapes in the host and the user info: upper-case hex digits, unreserved characters decoded,
    // and the host's letters in lower case after decoding
    ['http://Ex%41mple.COM/', 'http', 'http://example.com/', true],
    ['http://B%c3%bccher.Example/', 'http', 'http://b%C3%BCcher.example/', true],
    ['http://%41.Example/', 'http', 'http://a.example/', true],
    ['https://us%65r:p%61ss%2a@example.com/', 'https', 'https://user:pass%2A@example.com/', true],
    // characters that may not stand raw are escaped, as a browser does
    ['https://example.com/a b?q=<1>#x y', 'https', 'https://example.com/a%20b?q=%3C1%3E#x%20y', true],
    ['data:text/html,<p>hi</p>', 'data', 'data:text/html,%3Cp%3Ehi%3C/p%3E', true],
    ['https://example.com/straße', 'https', 'https://example.com/stra%C3%9Fe', true],
    ['https://example.com/\u{1F600}', 'https', 'https://example.com/%F0%9F%98%80', true],
    // the first code point of two, three and four bytes, and the last one
    [
      'https://example.com/\u0080\u0800\u{10000}',
      'https',
      'https://example.com/%C2%80%E0%A0%80%F0%90%80%80',
      true,
    ],
    ['https://example.com/\u{10FFFF}', 'https', 'https://example.com/%F4%8F%BF%BF', true],
    // no scheme: parses as a relative reference
    ['/user/deposit', '', '/user/deposit', true],
    ['', '', '', true],
    ['//Example.com:80/a', '', '//example.com:80/a', true],
    ['a?b:c', '', 'a?b:c', true],
    ['a#b:c', '', 'a#b:c', true],
    ['./this:that', '', './this:that', true],
    // does not parse: the raw text stays exactly as received
    [':a', '', ':a', false],
    ['https://exa mple.com/', '', 'https://exa mple.com/', false],
    ['https://example.com/%zz', '', 'https://example.com/%zz', false],
    ['1tel:123', '', '1tel:123', false],
    ['http://[::1/', '', 'http://[::1/', false],
    ['http://[::1]x/', '', 'http://[::1]x/', false],
    ['http://[vz.a]/', '', 'http://[vz.a]/', false],
    ['http://[v1.]/', '', 'http://[v1.]/', false],
    ['http://[v1.a%41]/', '', 'http://[v1.a%41]/', false],
    ['https://example.com:8a/', '', 'https://example.com:8a/', false],
    ['http://example.com:8%30/', '', 'http://example.com:8%30/', false],
    ['http://ex%zzample.com/', '', 'http://ex%zzample.com/', false],
    ['http://a%g1.example/', '', 'http://a%g1.example/', false],
    ['https://my cafe.example/', '', 'https://my cafe.example/', false],
    ['http://example.co%4/', '', 'http://example.co%4/', false],
    ['https://a b@example.com/', '', 'https://a b@example.com/', false],
    ['https://u%zz@example.com/', '', 'https://u%zz@example.com/', false],
    // a lone surrogate has no UTF-8 form: the text cannot be encoded, so it keeps its raw text
    ['https://members.example.com/x\ud800', '', 'https://members.example.com/x\ud800', false],
    ['https://members.example.com/x\udfff', '', 'https://members.example.com/x\udfff', false],
    ['https://members.example.com/?q=\udc00#top', '', 'https://members.example.com/?q=\udc00#top', false],
    ['javascript:\ud83d', '', 'javascript:\ud83d', false],
  ])('%j has the scheme %j and the text form %j (parsed: %j)', (raw, scheme, text, parsed) => {
    const address = webAddress(raw);
    expect(address.scheme).toBe(scheme);
    expect(address.text).toBe(text);
    expect(address.parsed).toBe(parsed);
    expect(address.raw).toBe(raw);
  });

  test('that is absent is written as the word null', () => {
    expect(addressText(null)).toBe('null');
    expect(addressText(webAddress('HTTP://A.example/'))).toBe('http://a.example/');
  });
});

const inView = ['http', 'https', 'about', 'data', 'file'];

describe('the cheap scheme check', () => {
  test.each([
    ['https://members.example.com/', inView, true],
    ['HTTP://Example.COM', inView, true],
    ['ABOUT:blank', inView, true],
    ['data:text/plain,hello', inView, true],
    ['file:/my page.html', inView, true],
    ['data:,/* a note */', inView, true],
    // a scheme that only starts with an in-view one is another scheme
    ['datax:,', inView, false],
    ['httpx://example.com/', inView, false],
    ['httpsx://example.com/', inView, false],
    ['filefoo:bar', inView, false],
    ['ftps://example.com/', inView, false],
    ['blob:https://example.com/1f2e', inView, false],
    ['javascript:void(0)', inView, false],
    ['1http://example.com/', inView, false],
    ['/user/deposit', inView, false],
    ['', inView, false],
    // where the authority ends, and what it may hold
    ['https://medium.example/@someone', inView, true],
    ['https://example.com?q=1', inView, true],
    ['https://example.com#:~:text=word', inView, true],
    ['https://user:pw@example.com:8443/', inView, true],
    ['https://us%65r@example.com/', inView, true],
    ['https://ex%41mple.com/', inView, true],
    ['http://@example.com/', inView, true],
    ['http://:8080/', inView, true],
    ['http://[::1]/', inView, true],
    ['http://[::1]x/', inView, false],
    ['https://a b@example.com/', inView, false],
    ['https://u%zz@example.com/', inView, false],
    ['https://example.com:8a/', inView, false],
    ['http://example.com:8%30/', inView, false],
    ['https://exa mple.com/', inView, false],
    ['https://exa mple.com:443/', inView, false],
    ['http://ex%zzample.com/', inView, false],
    ['http://a%g1.example/', inView, false],
    ['https://my cafe.example/', inView, false],
    // the rest of the text
    ['https://example.com/%zz', inView, false],
    ['data:,100%', inView, false],
    ['https://example.com/x\ud800', inView, false],
    // other lists, with schemes that hold digits, "+", "-" and "."
    ['TEL:+49301234567', ['tel', 'mailto'], true],
    ['telx:+49301234567', ['tel', 'mailto'], false],
    ['Z39.50R://library.example/db', ['z39.50r'], true],
    ['z39.50s://library.example/db', ['z39.50r', 'z39.50s'], true],
    ['coap+tcp://device.example/x', ['coap+tcp'], true],
    ['ms-settings:display', ['ms-settings'], true],
    // a control character that reads as "-" once bit 0x20 is set is still no scheme character
    ['ms\rsettings:display', ['ms-settings'], false],
    // a one-letter scheme, and two letters without a colon
    ['C:/Windows/notepad.exe', ['c'], true],
    ['cd', ['c'], false],
  ])('says %j has one of the schemes %j: %j', (raw, schemes, expected) => {
    expect(hasScheme(raw, schemes)).toBe(expected);
    expect(schemes.includes(webAddress(raw).scheme)).toBe(expected);
  });

  test('finds lone surrogates on a runtime whose strings have no isWellFormed', () => {
    // Hermes may not have it; the check then reads the text itself.
    const own = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
    delete (String.prototype as { isWellFormed?: unknown }).isWellFormed;
    try {
      expect((String.prototype as { isWellFormed?: unknown }).isWellFormed).toBeUndefined();
      expect(hasScheme('https://example.com/x\ud800', inView)).toBe(false);
      expect(hasScheme('https://example.com/?q=\udc00', inView)).toBe(false);
      expect(hasScheme('https://example.com/\u{1F600}', inView)).toBe(true);
    } finally {
      // eslint-disable-next-line no-extend-native -- puts the runtime's own method back
      if (own !== undefined) Object.defineProperty(String.prototype, 'isWellFormed', own);
    }
  });
});
