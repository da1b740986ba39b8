/*
 * Sends push messages to a simulated phone whose app is on its first page, then reads what reached
 * the notification shade. Each test gets its own phone, while one test server is shared by the
 * whole file. A message passes through the payload, id and details code of `showNotification` and
 * ends as a post in the shade, so the tests check that code by its result. The last two tests set
 * the phone's clock first, because the id is derived from the time at which the message is shown.
 */
import { pushMessage, type PushMessage } from '../platform/pushMessage';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, testSettings } from '../../index.sim';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

/**
 * A function, because `server` is assigned in `beforeAll`: reading `server.origin` while the file
 * loads would fail.
 */
const onFirstPage = () => phoneOnFirstPage(testSettings(server.origin));

describe('a push message that arrives in the foreground', () => {
  test.each<[string, PushMessage, { title: string; body: string; payload: string }]>([
    [
      'a data-only message is shown with an empty title and body',
      pushMessage({ url: 'https://site.example/a' }),
      { title: '', body: '', payload: '{"url":"https://site.example/a"}' },
    ],
    [
      'a notification with a title but no body keeps its title',
      pushMessage({ url: 'https://site.example/b' }, { title: 'Deposit received' }),
      { title: 'Deposit received', body: '', payload: '{"url":"https://site.example/b"}' },
    ],
    [
      'a message without data is posted without payload, which the shade keeps as ""',
      pushMessage({}, { title: 'Hello', body: 'World' }),
      { title: 'Hello', body: 'World', payload: '' },
    ],
    [
      'the payload keeps the data in the order of the message, integer-like keys too',
      pushMessage(
        new Map([
          ['url', 'https://site.example/c?x=1&y="2"'],
          ['2', 'two'],
          ['1', 'one'],
          ['note', 'é ✓'],
        ]),
        { title: 'T', body: 'B' },
      ),
      {
        title: 'T',
        body: 'B',
        payload: '{"url":"https://site.example/c?x=1&y=\\"2\\"","2":"two","1":"one","note":"é ✓"}',
      },
    ],
  ])('%s', async (_name, message, expected) => {
    const phone = await onFirstPage();
    await phone.receiveInForeground(message);

    expect(phone.shade.posts).toHaveLength(1);
    // Compares title, body and payload only; the id and the details have their own tests below.
    expect(phone.shade.posts[0]).toMatchObject(expected);
    // The post runs detached from the message handler, so a failing one would show up here as
    // uncaught.
    expect(phone.console.uncaught).toEqual([]);
  });

  test('is posted on the app channel with the details that every notification of the app carries', async () => {
    const phone = await onFirstPage();
    await phone.receiveInForeground(pushMessage({ url: 'https://site.example/' }, { body: 'B' }));

    expect(phone.shade.channels).toEqual(new Set(['default_channel']));
    // The whole record as the service received it: a detail changed, dropped or added shows here.
    expect(phone.shade.posts.map((post) => post.details)).toEqual([
      {
        channelId: 'default_channel',
        channelName: 'Push Notifications',
        channelDescription: null,
        createChannel: true,
        channelShowBadge: true,
        importance: 5,
        priority: 1,
        playSound: true,
        sound: null,
        audioAttributesUsage: 5,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        ledColor: null,
        icon: null,
        autoCancel: true,
        ongoing: false,
        silent: false,
        onlyAlertOnce: false,
        showWhen: true,
        when: null,
        style: 'default',
        htmlFormatTitle: false,
        htmlFormatBody: false,
        groupKey: null,
        setAsGroupSummary: false,
        groupAlertBehavior: 'all',
        fullScreenIntent: false,
        color: null,
        colorized: false,
        showProgress: false,
        usesChronometer: false,
      },
    ]);
  });

  test('is numbered by whole seconds, so two messages in the same second share one place in the shade', async () => {
    const phone = await onFirstPage();
    // Months count from 0 in `Date.UTC`, so this is 1 June 2030, noon. That lies before 2038, so
    // the id is the plain count of seconds with no wrap.
    const second = Date.UTC(2030, 5, 1, 12, 0, 0);

    phone.setClock(second + 100);
    await phone.receiveInForeground(pushMessage({ n: '1' }, { body: 'first' }));
    // 100 ms and 999 ms are both cut down to the same whole second; 1000 ms is the first instant
    // of the next one.
    phone.setClock(second + 999);
    await phone.receiveInForeground(pushMessage({ n: '2' }, { body: 'second' }));
    phone.setClock(second + 1000);
    await phone.receiveInForeground(pushMessage({ n: '3' }, { body: 'third' }));

    const id = second / 1000;
    // `posts` keeps a record of all three calls, while `shown` holds what is still visible under
    // each id. The second message took the place of the first, so two entries remain.
    expect(phone.shade.posts.map((post) => post.id)).toEqual([id, id, id + 1]);
    expect([...phone.shade.shown.values()].map((shown) => [shown.id, shown.body])).toEqual([
      [id, 'second'],
      [id + 1, 'third'],
    ]);
  });

  // 2147483647 is 2^31 - 1, the largest signed 32-bit value, and the .999 is dropped. One second
  // later the count is 2^31, and 2^31 modulo 2^31 gives 0. At 03:14:09.500 the half second is
  // dropped and the result is 1. The last row is 365 days further on, at 86400 seconds a day, so
  // its id is 31536000.
  test.each([
    ['the last second that fits 32 bits', '2038-01-19T03:14:07.999Z', 2147483647],
    ['the first second after it', '2038-01-19T03:14:08.000Z', 0],
    ['a later second', '2038-01-19T03:14:09.500Z', 1],
    ['a year later', '2039-01-19T03:14:08.000Z', 365 * 86400],
  ])('is still shown at %s, with an id in the signed 32-bit range', async (_name, instant, id) => {
    const phone = await onFirstPage();
    phone.setClock(Date.parse(instant));
    await phone.receiveInForeground(pushMessage({ url: 'https://site.example/' }, { body: 'B' }));

    expect(phone.console.uncaught).toEqual([]);
    expect([...phone.shade.shown.keys()]).toEqual([id]);
  });
});
