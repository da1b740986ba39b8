import type { HttpClient, HttpRequest } from '../http';

/**
 * HTTP through the platform's fetch. Android's client follows redirects itself; its own limit
 * applies there, not ours.
 */
export const nativeHttp = {
  send: async ({ method, url, headers, body }: HttpRequest) => {
    const response = await fetch(url, {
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
} satisfies HttpClient;
