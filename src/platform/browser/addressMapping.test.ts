/*
 * Checks that mapping an address into the frame and back returns the original, and that addresses
 * outside the pairs pass untouched.
 */
import { identityMapping, prefixMapping } from './addressMapping';

describe('the address mapping of the preview web view', () => {
  // The second frame prefix begins with the whole first one, so a QR address from the frame
  // matches both. The longer match, 30 characters against 21, must win, or it would come back
  // under members.example.com.
  const mapping = prefixMapping([
    { site: 'https://members.example.com', frame: 'http://127.0.0.1:8080' },
    { site: 'https://qr.example.net/v1/', frame: 'http://127.0.0.1:8080/__qr/v1/' },
  ]);

  test.each([
    // site address, frame address
    ['https://members.example.com/', 'http://127.0.0.1:8080/'],
    [
      'https://members.example.com/user/deposit/history-list?x=1#a',
      'http://127.0.0.1:8080/user/deposit/history-list?x=1#a',
    ],
    [
      'https://qr.example.net/v1/create-qr-code/?data=a',
      'http://127.0.0.1:8080/__qr/v1/create-qr-code/?data=a',
    ],
  ])('maps %j into the frame as %j and back', (site, frame) => {
    expect(mapping.toFrame(site)).toBe(frame);
    expect(mapping.fromFrame(frame)).toBe(site);
  });

  test.each(['tel:+4930123456', 'https://elsewhere.example.org/', 'about:blank'])(
    'passes %j through unchanged both ways',
    (address) => {
      expect(mapping.toFrame(address)).toBe(address);
      expect(mapping.fromFrame(address)).toBe(address);
      expect(identityMapping.toFrame(address)).toBe(address);
    },
  );
});
