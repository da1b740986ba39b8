/*
 * Serves generated replies from a local HTTP server and checks that the version check ends the way
 * a separate model of its rules predicts. One server and one launched phone are shared by the
 * runs: each run puts its reply in a module variable that the route reads, runs the check
 * directly, then compares the prompt and the new console lines with the prediction. Because that
 * state is shared, a run has to take its prompt off the stack before the next one starts.
 */
import { StackActions } from '@react-navigation/native';
import * as fc from 'fast-check';

import { propertyOptions, propertyRuns } from '../platform/sim/generated';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, runningApp, stackOf, testSettings } from '../../index.sim';
import { _showUpdateDialog } from './UpdatePrompt';
import { getAppVersion } from './versionCheck';

interface Reply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

let server: TestServer;
let reply: Reply;
beforeAll(async () => {
  server = await startTestServer();
  // The handler reads `reply` when a request arrives, so assigning the variable is enough to
  // change the answer; the route is set only once.
  server.route('/api/appversion', (_request, response) => {
    const headers = reply.contentType === undefined ? {} : { 'Content-Type': reply.contentType };
    response.writeHead(reply.status, headers).end(Buffer.from(reply.body));
  });
});
afterAll(() => server.close());

const installed = [1, 2, 3];
const validTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'application/vnd.api+json',
  'text/plain',
  'text/html; charset=ISO-8859-1',
  'application/json; charset=x-unknown',
];
const invalidTypes = ['json', 'application/json; charset', 'application/json; charset=utf-8 x'];

const versionText = fc.array(fc.nat(30), { minLength: 1, maxLength: 4 }).map((pieces) => pieces.join('.'));
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/**
 * Three kinds of body: a well-formed reply, whose second element "0" must be ignored; any JSON
 * value, to exercise the shape checks; and raw bytes, to exercise decoding and parsing.
 */
const body = fc.oneof(
  versionText.map((version) => encode({ data: [{ version }, { version: '0' }], other: 1 })),
  fc.jsonValue().map(encode),
  fc.uint8Array({ maxLength: 48 }),
);

/**
 * 200 is listed three times among seven entries, since any other status ends the check before the
 * body is read.
 */
const replies: fc.Arbitrary<Reply> = fc.record({
  status: fc.constantFrom(200, 200, 200, 204, 302, 404, 500),
  contentType: fc.option(fc.constantFrom(...validTypes, ...invalidTypes), { nil: undefined }),
  body,
});

type Outcome = 'prompt' | 'error line' | 'silence';

/**
 * What the check must end in, by the rules of the check, or undefined for the rare generated reply
 * whose "version" is a text other than dotted decimal numbers (those have table tests of their own).
 */
function expectedOutcome({ status, contentType, body: bytes }: Reply): Outcome | undefined {
  // The status comes before the Content-Type: a 404 with an unparsable type is still silent.
  if (status !== 200) return 'silence';
  if (contentType !== undefined && invalidTypes.includes(contentType)) return 'error line';
  // "application/json; charset=x-unknown" contains "json" but falls back to Latin-1, hence the
  // second pattern.
  const utf8 =
    contentType === undefined ? false : /json|utf-8/.test(contentType) && !/x-unknown|8859/.test(contentType);
  let text: string;
  try {
    text = utf8
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : Buffer.from(bytes).toString('latin1');
  } catch {
    return 'error line';
  }
  let walked: unknown;
  try {
    const top: unknown = JSON.parse(text);
    const data: unknown = (top as { data?: unknown } | null)?.data;
    if (typeof top !== 'object' || top === null || Array.isArray(top)) return 'error line';
    if (!Array.isArray(data) || data.length === 0) return 'error line';
    const first: unknown = data[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) return 'error line';
    walked = (first as { version?: unknown }).version;
  } catch {
    return 'error line';
  }
  if (typeof walked !== 'string') return 'error line';
  if (!/^\d+(\.\d+)*$/.test(walked)) return undefined;
  const site = walked.split('.').map(Number);
  for (let i = 0; i < site.length; i++) {
    const mine = installed[i];
    if (mine === undefined) return 'error line';
    // Pieces compare as numbers and the first difference decides: 1.10 against the installed 1.2.3
    // prompts, because 10 > 2.
    if ((site[i] as number) > mine) return 'prompt';
    if ((site[i] as number) < mine) return 'silence';
  }
  return 'silence';
}

const checkRuns = Math.max(100, Math.floor(propertyRuns / 3));

describe('the version check at a real local server', () => {
  test(`ends in the prompt, one error line or silence, as the reply says (${checkRuns} runs)`, async () => {
    const phone = await phoneOnFirstPage(testSettings(server.origin), (it) => {
      it.device.installedVersion = installed.join('.');
      // Opening the first page already runs a check, so a reply must be in place by then; a 404
      // makes that check end silently.
      reply = { status: 404, contentType: undefined, body: new Uint8Array() };
    });
    const app = runningApp(phone);
    const screen = { app, inTree: true, _showUpdateDialog: () => _showUpdateDialog(app.navigatorKey) };
    await fc.assert(
      fc.asyncProperty(replies, async (generated) => {
        const expected = expectedOutcome(generated);
        // Drops the run before anything is served when the model has no prediction.
        fc.pre(expected !== undefined);
        reply = generated;
        // Only lines added after this point belong to this run.
        const lines = phone.console.lines.length;

        await phone.runtime.run(() => getAppVersion(screen));

        const errorLines = phone.console.lines
          .slice(lines)
          .filter((line) => line.startsWith('getAppVersion error: '));
        const prompted = stackOf(phone).includes('UpdatePrompt');
        // Prompt and error lines go into one list, so a prompt together with a line, or two lines,
        // fails as well.
        const outcomes: Outcome[] = [
          ...(prompted ? ['prompt' as const] : []),
          ...errorLines.map(() => 'error line' as const),
        ];
        expect(outcomes).toEqual(expected === 'silence' ? [] : [expected]);
        expect(phone.console.uncaught).toEqual([]);
        // A prompt left on the stack would be counted as the next run's outcome.
        if (prompted) await phone.runtime.run(() => app.navigatorKey.dispatch(StackActions.pop()));
        phone.forgetRecords();
      }),
      propertyOptions(checkRuns),
    );
  });
});
