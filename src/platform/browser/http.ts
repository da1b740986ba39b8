import type { HttpClient, HttpRequest } from '../http';

/**
 * HTTP through the page's fetch, with the page's cookies. The browser follows redirects itself (up
 * to 20 in a row, where the phone's client stops after 5).
 */
export const browserHttp = {
  send: async ({ method, url, headers, body }: HttpRequest) => {
    const response = await fetch(url, {
      method,
      credentials: 'include',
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
} satisfies HttpClient;
