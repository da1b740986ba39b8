import type { AddressMapping } from '../../src/platform/browser/addressMapping';
import type { HttpClient } from '../../src/platform/http';

/** The header by which the preview's proxy says that it answers in place of a site it could not have. */
export const siteFailureHeader = 'x-preview-site-failure';
export const siteFailureMessageHeader = 'x-preview-site-failure-message';

/**
 * The app's HTTP client in the preview: requests to the site and the QR image service go to the
 * preview's origin, where the proxy forwards them; an answer that the proxy gave in place of a site
 * it could not reach fails as the exchange would have failed on a phone.
 */
export function mappedHttp(inner: HttpClient, mapping: AddressMapping): HttpClient {
  return {
    send: async (request) => {
      const response = await inner.send({ ...request, url: mapping.toFrame(request.url) });
      const failure = response.headers[siteFailureHeader];
      if (failure !== undefined) {
        throw new Error(
          response.headers[siteFailureMessageHeader] ?? `The site could not be had (${failure}).`,
        );
      }
      return response;
    },
  };
}
