import type { HttpClient, HttpRequest, HttpResponse } from './http';

/**
 * An HTTP client over a fetch of the platform's, which follows redirects by its own rules. `init`
 * adds what the platform's fetch needs besides the request (the browser's credentials mode, say).
 */
export function fetchHttpClient(init: Omit<RequestInit, 'method' | 'headers' | 'body'> = {}): HttpClient {
  return {
    send: async ({ method, url, headers, body }: HttpRequest): Promise<HttpResponse> => {
      const response = await fetch(url, {
        ...init,
        method,
        ...(headers === undefined ? {} : { headers: { ...headers } }),
        ...(body === undefined ? {} : { body: body.slice().buffer }),
      });
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}
