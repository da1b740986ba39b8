import { fetchHttpClient } from '../fetchHttp';
import type { HttpClient } from '../http';
import type { BrowserNetwork } from './network';

/**
 * HTTP through the page's fetch, with the page's cookies. The browser follows redirects itself (up
 * to 20 in a row, where the phone's client stops after 5).
 */
export const browserHttp = fetchHttpClient({ credentials: 'include' }) satisfies HttpClient;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's HTTP client over the phone's link. Offline it fails at once with the error React
 * Native's fetch gives on Android, where OkHttp finds no route and the XHR's `onerror` rejects
 * (node_modules/whatwg-fetch/dist/fetch.umd.js lines 565-569), not the browser's own; a slow link
 * waits its delay and the time the bytes take. The site itself stays reachable for everyone else.
 */
export function overPhoneLink(client: HttpClient, network: BrowserNetwork): HttpClient {
  const failIfOffline = () => {
    if (network.state === 'offline') throw new TypeError('Network request failed');
  };
  return {
    send: async (request) => {
      failIfOffline();
      const before = network.delayMs() + network.transferMs(request.body?.byteLength ?? 0);
      if (before > 0) {
        await wait(before);
        failIfOffline();
      }
      const response = await client.send(request);
      const after = network.transferMs(response.body.byteLength);
      if (after > 0) await wait(after);
      failIfOffline();
      return response;
    },
  };
}
