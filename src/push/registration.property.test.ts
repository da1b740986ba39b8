import * as fc from 'fast-check';

import { propertyOptions, propertyRuns } from '../platform/sim/generated';
import { startTestServer, type ReceivedRequest, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, runningApp, testSettings } from '../../index.sim';
import { getId } from './pushSetup';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

/** Any text, lone surrogates included, as a token or an identifier might arrive. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', '"', '\\', '\u2028', '\ud800', 'ü€😀', '\u0000\u001f'),
);

/**
 * A third of the usual number of runs, as each makes a real request, but never below 100: 600
 * would give 200, and 150 would give 100, not 50.
 */
const uploadRuns = Math.max(100, Math.floor(propertyRuns / 3));

describe('the registration upload', () => {
  test(`is one compact UTF-8 JSON object of the three members in order, with its true length (${uploadRuns} runs)`, async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin));
    const app = runningApp(phone);
    await fc.assert(
      fc.asyncProperty(anyText, anyText, anyText, async (token, buildId, udid) => {
        phone.device.buildId = buildId;
        phone.device.udidValue = udid;
        server.requests.splice(0);

        await phone.runtime.run(() => getId(app, token));

        const [upload, ...more] = server.requests as ReceivedRequest[];
        expect(more).toEqual([]);
        expect(upload?.method).toBe('POST');
        expect(upload?.headers['content-type']).toBe('application/json');
        expect(upload?.headers['content-length']).toBe(String(upload?.body.length));
        const text = new TextDecoder('utf-8', { fatal: true }).decode(upload?.body);
        const members = Object.entries(JSON.parse(text) as Record<string, unknown>);
        expect(members).toEqual([
          ['device_token', token],
          ['android_info_id', buildId],
          ['udid', udid],
        ]);
        // Compact: written out again without white space, it is the same bytes.
        expect(JSON.stringify(Object.fromEntries(members))).toBe(text);
        phone.forgetRecords();
      }),
      propertyOptions(uploadRuns),
    );
    expect(phone.console.lines.filter((line) => line.startsWith('FCM token send error: '))).toEqual([]);
  });
});
