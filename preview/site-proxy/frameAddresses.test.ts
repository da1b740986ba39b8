/*
 * Holds the page's address mapping to the proxy's: both are built from the same `addresses`, and
 * the proxy's results serve as the expected values. The page's mapping is also wrapped to send
 * other web addresses to the preview's outside page, which the last two tables cover.
 */
import { prefixMapping } from '../../src/platform/browser/addressMapping';
import { siteAddressMapping } from './addressMapping';
import { outsidePath, previewPaths, qrServicePath, withOutsidePage } from './frameAddresses';
import { frameAddressMap } from './sitePreview';

const previewOrigin = 'http://127.0.0.1:8081';
const addresses = {
  siteOrigin: 'https://members.example.com',
  qrImageServicePrefix: 'https://qr.example.net/v1/create-qr-code/',
  previewOrigin,
  qrServicePath,
  previewPaths,
};
const server = siteAddressMapping(addresses);
const page = withOutsidePage(prefixMapping(frameAddressMap(addresses)), previewOrigin);

describe('the page’s address mapping', () => {
  test.each([
    'https://members.example.com/',
    'https://members.example.com/user/deposit/history-list?x=1',
    'https://qr.example.net/v1/create-qr-code/?data=42&size=150x150',
    `${previewOrigin}/__preview/qr/v1/create-qr-code/?data=1`,
  ])('agrees with the proxy’s on %s', (url) => {
    expect(page.toFrame(url)).toBe(server.toFrame(url));
    // Feeds the proxy's frame address to the page's mapping, so a difference between the two shows
    // up here as well.
    expect(page.fromFrame(server.toFrame(url))).toBe(url);
  });

  test.each([
    `${previewOrigin}/`,
    `${previewOrigin}/second?a=1#b`,
    `${previewOrigin}/__preview/qr-service/?data=1`,
    `${previewOrigin}/__preview/panel`,
  ])('reports the frame address %s as the proxy does', (frame) => {
    expect(page.fromFrame(frame)).toBe(server.fromFrame(frame));
  });

  // The address is encoded whole, so the "&b=2" of the first case stays inside the `url` parameter
  // instead of becoming a parameter of the outside page, and `fromFrame` gets it back complete.
  test.each([
    'https://partner.example.org/offers?a=1&b=2',
    'https://qr.example.net/v2/elsewhere',
    'http://members.example.com/',
  ])('shows %s, which the frame cannot, as a page of the preview that says so', (url) => {
    const frame = page.toFrame(url);
    expect(frame).toBe(`${previewOrigin}${outsidePath}?url=${encodeURIComponent(url)}`);
    expect(page.fromFrame(frame)).toBe(url);
  });

  // None of these is an http(s) address, so the wrapper passes on what the inner mapping returns.
  test.each(['tel:+15550100', 'about:blank', 'data:text/html,hi', 'not an address'])(
    'leaves %s alone',
    (url) => {
      expect(page.toFrame(url)).toBe(url);
      expect(page.fromFrame(url)).toBe(url);
    },
  );
});
