import { addressText, webAddress } from './webAddress';

describe('a web address', () => {
  test.each([
    // raw text, scheme, text form
    ['https://members.example.com/', 'https', 'https://members.example.com/'],
    ['HTTPS://Members.Example.COM/Path?Q=A#F', 'https', 'https://members.example.com/Path?Q=A#F'],
    ['http://example.com:80/a', 'http', 'http://example.com/a'],
    ['https://example.com:443/a', 'https', 'https://example.com/a'],
    ['http://example.com:443/a', 'http', 'http://example.com:443/a'],
    ['https://example.com:8443/a', 'https', 'https://example.com:8443/a'],
    ['https://example.com/%7euser/%2f%41', 'https', 'https://example.com/~user/%2FA'],
    ['https://user:pw@Example.com/', 'https', 'https://user:pw@example.com/'],
    ['http://[::1]:8080/x', 'http', 'http://[::1]:8080/x'],
    ['tel:+49301234567', 'tel', 'tel:+49301234567'],
    ['MAILTO:someone@example.com', 'mailto', 'mailto:someone@example.com'],
    ['javascript:void(0)', 'javascript', 'javascript:void(0)'],
    ['blob:https://example.com/1f2e', 'blob', 'blob:https://example.com/1f2e'],
    ['data:text/plain,hello', 'data', 'data:text/plain,hello'],
    ['about:blank', 'about', 'about:blank'],
    ['file:///sdcard/page.html', 'file', 'file:///sdcard/page.html'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', 'intent://scan/#Intent;scheme=zxing;end'],
    // characters that may not stand raw are escaped, as a browser does
    ['https://example.com/a b?q=<1>#x y', 'https', 'https://example.com/a%20b?q=%3C1%3E#x%20y'],
    ['data:text/html,<p>hi</p>', 'data', 'data:text/html,%3Cp%3Ehi%3C/p%3E'],
    ['https://example.com/straße', 'https', 'https://example.com/stra%C3%9Fe'],
    ['https://example.com/\u{1F600}', 'https', 'https://example.com/%F0%9F%98%80'],
    // no scheme: parses as a relative reference
    ['/user/deposit', '', '/user/deposit'],
    ['', '', ''],
    // does not parse: the raw text stays exactly as received
    ['https://exa mple.com/', '', 'https://exa mple.com/'],
    ['https://example.com/%zz', '', 'https://example.com/%zz'],
    ['1tel:123', '', '1tel:123'],
    ['http://[::1/', '', 'http://[::1/'],
    ['https://example.com:8a/', '', 'https://example.com:8a/'],
    // a lone surrogate has no UTF-8 form: the text cannot be encoded, so it keeps its raw text
    ['https://members.example.com/x\ud800', '', 'https://members.example.com/x\ud800'],
    ['https://members.example.com/?q=\udc00#top', '', 'https://members.example.com/?q=\udc00#top'],
    ['javascript:\ud83d', '', 'javascript:\ud83d'],
  ])('%j has the scheme %j and the text form %j', (raw, scheme, text) => {
    const address = webAddress(raw);
    expect(address.scheme).toBe(scheme);
    expect(address.text).toBe(text);
    expect(address.raw).toBe(raw);
  });

  test('that is absent is written as the word null', () => {
    expect(addressText(null)).toBe('null');
    expect(addressText(webAddress('HTTP://A.example/'))).toBe('http://a.example/');
  });
});
