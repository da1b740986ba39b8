/*
 * Checks that the preview phone's network reports online and offline to its listeners, and that
 * the app's HTTP client obeys it. Setting a link updates the phone, whose subscription makes the
 * network compare the new state with the last one reported and call listeners only on a
 * difference. A new listener also gets one later call with the current state, so the tests let
 * pending promises run before they count.
 */
import type { HttpClient, HttpRequest } from '../http';
import type { NetworkState } from '../network';
import { overPhoneLink } from './http';
import { BrowserNetwork } from './network';
import { BrowserPhone } from './phone';

/**
 * `setImmediate` fires after the pending promise callbacks, so the first call that `watch` defers
 * has happened by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the preview phone’s network', () => {
  test('reports each change of online and offline to its listeners, a slow link as online', async () => {
    const network = new BrowserNetwork(new BrowserPhone(undefined, () => {}));
    const heard: NetworkState[] = [];
    network.watch((state) => heard.push(state));
    // Without this wait the loop would finish first, and the deferred call would come last with
    // the final state.
    await settle();
    // From online, `slow` reports nothing, the first `offline` reports, its repeat does not,
    // `online` reports, `slow` is silent again and the last `offline` reports: three reports after
    // the first online.
    for (const link of ['slow', 'offline', 'offline', 'online', 'slow', 'offline'] as const)
      network.set(link);
    expect(heard).toEqual(['online', 'offline', 'online', 'offline']);
  });

  test('keeps no listener that was removed, through 1 000 changes', async () => {
    const phone = new BrowserPhone(undefined, () => {});
    const network = new BrowserNetwork(phone);
    let heard = 0;
    const remove = network.watch(() => heard++);
    for (let change = 0; change < 1000; change++) network.set(change % 2 === 0 ? 'offline' : 'online');
    await settle();
    // Every step flips the state, which gives 1000 calls, and the deferred first call adds one.
    expect(heard).toBe(1001);
    remove();
    expect(network.listenerCount).toBe(0);
    network.set('offline');
    expect(heard).toBe(1001);
  });

  test('fails the app’s requests offline at once with the client’s error on Android, and passes them online', async () => {
    const network = new BrowserNetwork(new BrowserPhone(undefined, () => {}));
    const sent: HttpRequest[] = [];
    const client: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
    };
    const http = overPhoneLink(client, network);
    const request: HttpRequest = { method: 'GET', url: 'http://127.0.0.1:9/api/appversion' };
    network.set('offline');
    await expect(http.send(request)).rejects.toThrow(new TypeError('Network request failed'));
    // The rejection must come before the wrapped client is called, so nothing was recorded as
    // sent.
    expect(sent).toEqual([]);
    network.set('online');
    expect((await http.send(request)).status).toBe(200);
    expect(sent).toEqual([request]);
  });
});
