import * as fc from 'fast-check';

import { addressLike, propertyOptions, propertyRuns } from './sim/generated';
import { hasScheme, webAddress } from './webAddress';

const inView = ['http', 'https', 'about', 'data', 'file'];

describe('a web address made from generated text', () => {
  test('is always made, keeps its raw text, and has a lower-case or empty scheme', () => {
    fc.assert(
      fc.property(addressLike, (raw) => {
        const address = webAddress(raw);
        expect(address.raw).toBe(raw);
        expect(address.scheme).toMatch(/^(?:[a-z][a-z0-9+.-]*)?$/);
        if (!address.parsed) {
          expect(address.scheme).toBe('');
          expect(address.text).toBe(raw);
        }
      }),
      propertyOptions(propertyRuns),
    );
  });

  test('that parsed has a text form that parses again to the same text form', () => {
    fc.assert(
      fc.property(addressLike, (raw) => {
        const address = webAddress(raw);
        fc.pre(address.parsed);
        const again = webAddress(address.text);
        expect(again.parsed).toBe(true);
        expect(again.text).toBe(address.text);
        expect(again.scheme).toBe(address.scheme);
      }),
      propertyOptions(propertyRuns),
    );
  });

  test('has an in-view scheme exactly when the cheap scheme check says so', () => {
    fc.assert(
      fc.property(addressLike, (raw) => {
        expect(hasScheme(raw, inView)).toBe(inView.includes(webAddress(raw).scheme));
        expect(hasScheme(raw, ['tel', 'mailto'])).toBe(['tel', 'mailto'].includes(webAddress(raw).scheme));
      }),
      propertyOptions(propertyRuns),
    );
  });
});
