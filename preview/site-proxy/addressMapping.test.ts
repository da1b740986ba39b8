/*
 * Checks the mapping between the app's addresses and the frame's, using one mapping with a QR
 * service on an origin of its own. The tables send addresses through both directions and compare
 * with exact strings, then check how the same mapping classifies an address. The last two tests
 * build mappings of their own, for a QR service that shares an origin and for an origin that is
 * refused.
 */
import { siteAddressMapping } from './addressMapping';

const mapping = siteAddressMapping({
  siteOrigin: 'https://members.example.com',
  qrImageServicePrefix: 'https://qr.example.net/v1/create-qr-code/',
  previewOrigin: 'http://127.0.0.1:8081',
  qrServicePath: '/__preview/qr-service/',
  previewPaths: ['/__preview/'],
});

describe('the address mapping between the app and the frame', () => {
  test.each([
    ['https://members.example.com/', 'http://127.0.0.1:8081/'],
    ['https://members.example.com', 'http://127.0.0.1:8081/'],
    [
      'https://members.example.com/user/deposit/history-list?page=2#top',
      'http://127.0.0.1:8081/user/deposit/history-list?page=2#top',
    ],
    ['https://MEMBERS.example.com:443/a', 'http://127.0.0.1:8081/a'],
    [
      'https://qr.example.net/v1/create-qr-code/?data=42&size=150x150',
      'http://127.0.0.1:8081/__preview/qr-service/?data=42&size=150x150',
    ],
  ])('moves the app address %s into the frame as %s, and back as the browser writes it', (app, frame) => {
    expect(mapping.toFrame(app)).toBe(frame);
    expect(mapping.fromFrame(frame)).toBe(new URL(app).href);
  });

  // Origins are compared whole, so a different port or scheme is enough to leave an address
  // unmapped. The QR service is matched by its full prefix, not its origin, so /v2/other on the
  // same host stays as it is.
  test.each([
    ['another origin', 'https://partner.example.org/offers'],
    ['the site on another port', 'https://members.example.com:8443/'],
    ['the site over http', 'http://members.example.com/'],
    ['the QR service outside its prefix', 'https://qr.example.net/v2/other'],
    ['a telephone link', 'tel:+15550100'],
    ['text that is no address', 'not an address'],
  ])('leaves %s as it is, both ways', (_what, url) => {
    expect(mapping.toFrame(url)).toBe(url);
    expect(mapping.fromFrame(url)).toBe(url);
  });

  test('leaves the preview’s own paths on the preview, and maps every other frame path to the site', () => {
    expect(mapping.fromFrame('http://127.0.0.1:8081/__preview/panel')).toBe(
      'http://127.0.0.1:8081/__preview/panel',
    );
    // The preview path ends with a slash, so "/__previewish" does not start with "/__preview/" and
    // belongs to the site.
    expect(mapping.fromFrame('http://127.0.0.1:8081/__previewish')).toBe(
      'https://members.example.com/__previewish',
    );
    expect(mapping.fromFrame('http://localhost:8081/')).toBe('http://localhost:8081/');
  });

  // The two answers differ for mailto: its place is 'outside', yet `opensOutside` is false because
  // that also requires http or https.
  test.each([
    ['https://members.example.com/second', 'site', false],
    ['https://qr.example.net/v1/create-qr-code/?data=1', 'qrService', false],
    ['http://127.0.0.1:8081/__preview/x', 'preview', false],
    ['https://qr.example.net/elsewhere', 'outside', true],
    ['https://partner.example.org/', 'outside', true],
    ['mailto:help@members.example.com', 'outside', false],
  ])('places %s: %s, opens outside the preview: %s', (url, place, outside) => {
    expect(mapping.placeOf(url)).toBe(place);
    expect(mapping.opensOutside(url)).toBe(outside);
  });

  test('needs no QR mapping when the QR service is on the site’s origin or the preview’s', () => {
    for (const qrImageServicePrefix of [
      'https://members.example.com/v1/create-qr-code/',
      'http://127.0.0.1:8081/__preview/demo/v1/create-qr-code/',
    ]) {
      const m = siteAddressMapping({
        siteOrigin: 'https://members.example.com',
        qrImageServicePrefix,
        previewOrigin: 'http://127.0.0.1:8081',
        qrServicePath: '/__preview/qr-service/',
        previewPaths: ['/__preview/'],
      });
      expect(m.qrServiceFramePrefix).toBeNull();
      // Without a QR mapping just the site's http and socket pairs remain; a QR pair would come
      // first in the list.
      expect(m.prefixes).toEqual([
        ['https://members.example.com', 'http://127.0.0.1:8081'],
        ['wss://members.example.com', 'ws://127.0.0.1:8081'],
      ]);
      // The round trip holds for different reasons: on the site's origin the address moves to the
      // preview and back, while on the preview's origin neither direction changes it, since its
      // path is under /__preview/.
      expect(m.fromFrame(m.toFrame(`${qrImageServicePrefix}?data=1`))).toBe(`${qrImageServicePrefix}?data=1`);
    }
  });

  // An ftp address parses as a URL, so it is the protocol check that throws here.
  test('refuses an origin that is not http or https', () => {
    expect(() =>
      siteAddressMapping({
        siteOrigin: 'ftp://members.example.com',
        qrImageServicePrefix: 'https://qr.example.net/v1/create-qr-code/',
        previewOrigin: 'http://127.0.0.1:8081',
        qrServicePath: '/q/',
        previewPaths: [],
      }),
    ).toThrow('not an http or https address');
  });
});
