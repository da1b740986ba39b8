/*
 * Covers the borderline cases of link handling on a phone that has verified the site: no link at
 * all, the origin without a path, and text that resembles a page of the site but does not parse.
 * Each test reads the navigation stack for what was opened and the console lines for what was
 * refused.
 */
import { phoneOnFirstPage, stackOf, testSettings } from '../../index.sim';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import type { SimPhone } from '../platform/sim/phone';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

const page = (path: string) => `${server.origin}${path}`;
const verified = (phone: SimPhone) => {
  phone.links.verified = true;
  phone.device.installedVersion = '1.0.0';
};
/**
 * Matches the start of the line that openLink logs, so an empty list means that no link was turned
 * down.
 */
const notOpenedLines = (phone: SimPhone) =>
  phone.console.lines.filter((line) => line.startsWith('link not opened'));

describe('links at the edges of the site’s pages', () => {
  test('an app started without a link opens its start page and says nothing of links', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin), verified);
    await phone.advance(10_000);

    expect(stackOf(phone)).toEqual([page('/')]);
    expect(notOpenedLines(phone)).toEqual([]);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('the site’s bare origin, without a path, opens its start page', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin), verified);

    await phone.runtime.run(() => phone.links.deliver(server.origin));
    await phone.settle();

    // Nothing is left after the origin, which isSitePage accepts just like a rest that begins with
    // /, ? or #. The stack keeps the text as delivered, with no slash added.
    expect(stackOf(phone)).toEqual([server.origin]);
    expect(notOpenedLines(phone)).toEqual([]);
  });

  test('text that starts like a page of the site but is no address opens nothing and says so', async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin), verified);
    // %zz is no valid percent escape, so the text is refused although it begins with the site's
    // origin.
    const url = page('/promotions/%zz');

    await phone.runtime.run(() => phone.links.deliver(url));
    await phone.settle();

    expect(stackOf(phone)).toEqual([page('/')]);
    expect(notOpenedLines(phone)).toEqual([`link not opened: ${url}`]);
  });
});
