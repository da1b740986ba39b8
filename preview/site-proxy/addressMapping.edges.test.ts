import { siteAddressMapping, type SiteMappingOptions } from './addressMapping';

const options: SiteMappingOptions = {
  siteOrigin: 'https://members.example.com',
  qrImageServicePrefix: 'https://qr.example.net/v1/create-qr-code/',
  previewOrigin: 'http://127.0.0.1:8081',
  qrServicePath: '/__preview/qr-service/',
  previewPaths: ['/__preview/'],
};
// Each test builds its mapping: built while the file loads, a change to the mapping's making is
// not seen by mutation testing's runs.
const mappingOf = () => siteAddressMapping(options);

describe('the address mapping, at its edges', () => {
  test('text in the frame moves by the QR service’s prefix first, then by the site’s origins, its sockets’ too', () => {
    expect(mappingOf().prefixes).toEqual([
      ['https://qr.example.net/v1/create-qr-code/', 'http://127.0.0.1:8081/__preview/qr-service/'],
      ['https://members.example.com', 'http://127.0.0.1:8081'],
      ['wss://members.example.com', 'ws://127.0.0.1:8081'],
    ]);
  });

  test.each([
    ['text that is no address', 'not an address'],
    ['an address of the site’s origin that is not a web page', 'blob:https://members.example.com/0b1c'],
    ['a data address', 'data:text/html,<p>hi</p>'],
  ])('places %s outside, and it opens in no browser either', (_what, url) => {
    const mapping = mappingOf();
    expect(mapping.placeOf(url)).toBe('outside');
    expect(mapping.opensOutside(url)).toBe(false);
    expect(mapping.toFrame(url)).toBe(url);
    expect(mapping.fromFrame(url)).toBe(url);
  });

  test.each(['ftp://qr.example.net/v1/', 'not an address', 'mailto:qr@example.net'])(
    'refuses a QR image service at %j, naming it',
    (qrImageServicePrefix) => {
      expect(() => siteAddressMapping({ ...options, qrImageServicePrefix })).toThrow(
        `"${qrImageServicePrefix}" is not an http or https address.`,
      );
    },
  );

  test('refuses a preview origin that is not http or https, naming it', () => {
    expect(() => siteAddressMapping({ ...options, previewOrigin: 'file:///tmp' })).toThrow(
      '"file:///tmp" is not an http or https address.',
    );
  });
});
