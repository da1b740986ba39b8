import * as fc from 'fast-check';

import { pushMessage } from '../platform/pushMessage';
import { addressLike, propertyOptions, propertyRuns } from '../platform/sim/generated';
import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, testSettings } from '../../index.sim';
import { webAddress } from '../platform/webAddress';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

/** Runs of the properties whose runs may open a new screen: each such run mounts a page. */
const screenRuns = Math.max(30, Math.floor(propertyRuns / 10));

/**
 * The expectation: an address loads in the web view exactly when its scheme (lower case, empty when
 * the text does not parse) is one of these five; every other address is offered to an outside app.
 */
const inViewSchemes = ['http', 'https', 'about', 'data', 'file'];

/**
 * A load start reported without an address counts as a failure here, since null is not in view.
 */
const inView = (url: string | null) => url !== null && inViewSchemes.includes(webAddress(url).scheme);

/** Every address that some web view of the phone started to load, in order. */
const loaded = (phone: SimPhone) => phone.webViews.views.flatMap((view) => view.loadStarts);

describe('the navigation decision for generated addresses', () => {
  test('allows exactly the in-view schemes, at once, and never asks the launcher about them', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    const view = phone.webView;
    phone.launcher.apps.add('intent');
    await fc.assert(
      fc.asyncProperty(addressLike, async (url) => {
        const triedBefore = phone.launcher.tried.length;
        const intentsBefore = phone.launcher.intents.length;
        const decision = view.props.onNavigation(view, { url });
        if (inView(url)) {
          expect(decision).toBe('allow');
          expect(phone.launcher.tried.length).toBe(triedBefore);
        } else if (webAddress(url).scheme === 'intent') {
          // Read as an intent; the launcher is handed at most the store page of its package.
          expect(decision).not.toBe('allow');
          await expect(decision).resolves.toBe('cancel');
          expect(phone.launcher.intents.slice(intentsBefore)).toEqual([webAddress(url).text]);
          for (const tried of phone.launcher.tried.slice(triedBefore))
            expect(tried).toMatch(/^market:\/\/details\?id=/);
        } else {
          expect(decision).not.toBe('allow');
          await expect(decision).resolves.toBe('cancel');
          expect(phone.launcher.tried.slice(triedBefore)).toEqual([webAddress(url).text]);
        }
        // Can-open is never asked: links are started without asking.
        expect(phone.launcher.queries).toEqual([]);
      }),
      propertyOptions(propertyRuns),
    );
    expect(phone.console.uncaught).toEqual([]);
  });
});

describe('no address loads in the web view with another scheme', () => {
  test.each<[string, number, (phone: SimPhone, url: string) => Promise<void>]>([
    ['by a link', propertyRuns, async (phone, url) => void (await phone.webView.navigate(url))],
    [
      'by a tapped notification',
      screenRuns,
      (phone, url) =>
        phone.runtime.run(() =>
          phone.shade.respond({
            id: 1,
            actionId: null,
            input: null,
            kind: 'notification',
            payload: JSON.stringify({ url }),
          }),
        ),
    ],
    [
      'by an opened message',
      screenRuns,
      (phone, url) => phone.openFromBackground(pushMessage({ url }, { body: 'B' })),
    ],
    [
      'by the launch message',
      Math.ceil(screenRuns / 3),
      async (phone, url) => {
        phone.push.launchMessage = pushMessage({ url }, { body: 'B' });
        await phone.openFromBackground(pushMessage({ url: `${server.origin}/next` }, { body: 'B' }));
        await phone.advance(2100);
      },
    ],
  ])('%s (%i runs)', async (_route, runs, deliver) => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    await fc.assert(
      fc.asyncProperty(addressLike, async (url) => {
        // Forgotten first, so a run that failed leaves no records behind for the runs that shrink it.
        phone.forgetRecords();
        await deliver(phone, url);
        for (const start of loaded(phone)) expect(inView(start)).toBe(true);
        expect(phone.webViews.views.filter((view) => view.inTree)).toHaveLength(1);
        expect(phone.console.uncaught).toEqual([]);
      }),
      propertyOptions(runs),
    );
  });
});
