import { pushMessage } from '../platform/pushMessage';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, testSettings } from '../../index.sim';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end('{}'));
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

const registrations = () => server.requests.filter((request) => request.path === '/api/devicetoken');

describe('the notification prompt and a page’s location request at once, on a first launch', () => {
  test.each(['granted', 'denied'] as const)(
    'are shown one after the other, and both answers arrive (location %s)',
    async (location) => {
      const phone = await phoneOnFirstPage(testSettings(server.origin), (it) => {
        it.push.permission = { answer: 'granted', afterMs: 4000 };
        it.webViews.locationPrompt = { answer: location, afterMs: 3000 };
      });
      // The push setup of the first screen is asking; the page asks for the location meanwhile.
      await phone.webView.requestLocation();
      expect(phone.permissionDialog.shown).toEqual(['notifications']);

      await phone.advance(4000);
      expect(phone.permissionDialog.shown).toEqual(['notifications', 'location']);
      expect(registrations()).toHaveLength(1);
      expect(phone.webView.events.filter((event) => event.kind === 'location')).toEqual([]);

      await phone.advance(3000);
      expect(phone.webView.events.filter((event) => event.kind === 'location')).toEqual([
        { kind: 'location', granted: location === 'granted' },
      ]);
      // The push setup went on past the prompt: its listeners show a foreground message.
      await phone.receiveInForeground(pushMessage({ url: `${server.origin}/x` }, { body: 'B' }));
      expect(phone.shade.posts).toHaveLength(1);
      expect(phone.console.uncaught).toEqual([]);
    },
  );
});
