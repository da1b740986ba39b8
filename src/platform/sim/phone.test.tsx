import { screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { handOverMs } from '../../app/LoadingScreen';
import { notificationDetails } from '../../push/showNotification';
import { pushMessage, type PushMessage } from '../pushMessage';
import { startTestServer, type TestServer } from './testServer';
import { runningApp, stackOf, testPhone, testSettings } from '../../../index.sim';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route('/api/devicetoken', (_request, response) => response.writeHead(200).end());
});
afterAll(() => server.close());

const page = (path: string) => `${server.origin}${path}`;

/**
 * `sent` runs when Node has handed the whole response to the operating system, which does not yet
 * mean that the client has read it.
 */
function announce(response: ServerResponse, version: string, sent?: () => void): void {
  response
    .writeHead(200, { 'Content-Type': 'application/json' })
    .end(JSON.stringify({ data: [{ version }] }), sent);
}

describe('a relaunch on the same phone', () => {
  test('starts a new process: the old one’s listeners, timers and screens are gone, its notifications stay', async () => {
    const phone = testPhone(testSettings(server.origin));
    phone.push.launchMessage = pushMessage({ url: page('/promo') }, { body: 'Promo' });
    await phone.launch();
    await phone.advance(handOverMs);
    // The first process has its launch message due in 2 s, and a notification in the shade.
    await phone.receiveInForeground(pushMessage({ url: page('/news') }, { title: 'News', body: 'B' }));
    expect(phone.shade.shown.size).toBe(1);
    expect(phone.runtime.pendingTimers).toBe(1);

    // Relaunches while a timer is pending and a notification is showing, so the checks below can
    // tell what belonged to the process from what belongs to the phone.
    await phone.relaunch();

    expect(phone.push.foregroundListeners).toHaveLength(0);
    expect(phone.push.openedListeners).toHaveLength(0);
    expect(phone.runtime.pendingTimers).toBe(1); // the new loading screen's hand-over only
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(phone.webViews.current).toBeUndefined();
    expect(phone.shade.shown.size).toBe(1);

    // Covers the new hand-over and then the 2 s the old launch message was waiting for: a
    // surviving timer would have had time to open `/promo`.
    await phone.advance(handOverMs + 2000);
    // The old launch message never fires; the new process has one listener per feed.
    expect(stackOf(phone)).toEqual([page('/')]);
    expect(phone.push.foregroundListeners).toHaveLength(1);
    expect(phone.push.openedListeners).toHaveLength(1);
    await phone.receiveInForeground(pushMessage({ url: page('/second') }, { body: 'B' }));
    // `posts` keeps its history across processes: one entry from `/news` before the relaunch and
    // one from `/second` after it. A leftover foreground listener would have added a third.
    expect(phone.shade.posts).toHaveLength(2);

    // A notification the old process posted still opens its page, in the new process.
    const [oldNotification] = phone.shade.shown.values();
    // The shade's map iterates in insertion order, so the first value is the `/news` notification
    // from the first process.
    await phone.tapNotification(oldNotification!.id);
    expect(stackOf(phone)).toEqual([page('/news')]);
    expect(phone.webViews.views.filter((view) => view.inTree)).toHaveLength(1);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('drops what the old process had in flight: its reply never reaches the new one', async () => {
    const held: ServerResponse[] = [];
    // Only the first version check is held open. Later ones get 1.0.0, the same as the installed
    // version set below, so the new process has no update to announce.
    server.route('/api/appversion', (_request, response) => {
      if (held.length === 0) held.push(response);
      else announce(response, '1.0.0');
    });
    const phone = testPhone(testSettings(server.origin));
    phone.device.installedVersion = '1.0.0';
    phone.runtime.networkGraceMs = 200;
    await phone.launch();
    await phone.advance(handOverMs);
    // Makes sure the old check really is waiting; without it the assertions at the end could pass
    // with nothing in flight.
    expect(held).toHaveLength(1);
    // Taken before the relaunch, because afterwards the phone's running app is the new one and the
    // old navigator could not be inspected.
    const oldProcess = runningApp(phone);

    await phone.relaunch();
    await phone.advance(handOverMs);
    // The first process's check is answered only now, with a version that would prompt.
    await new Promise<void>((resolve) => announce(held[0]!, '9.0.0', resolve));
    // Waits in real time, since the late reply travels over a real socket that the phone's virtual
    // clock does not drive. `settle` then lets the phone finish whatever the reply set off.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await phone.settle();

    expect(stackOf(phone)).toEqual([page('/')]);
    const oldKey = oldProcess.navigatorKey;
    // The old navigator may no longer be ready once its screens are gone; that counts as an empty
    // stack, which also satisfies the check for no prompt.
    const oldStack = (oldKey.isReady() ? oldKey.getRootState()?.routes : undefined) ?? [];
    expect(oldStack.map((route) => route.name)).not.toContain('UpdatePrompt');
    expect(phone.console.lines.filter((line) => line.startsWith('getAppVersion'))).toEqual([]);
  });
});

describe('the push and notification libraries, as the simulated phone answers for them', () => {
  // The response expected for a tap on a notification shown without a payload, field for field as
  // the shade's `press` builds it.
  const tapOn = (id: number) =>
    ({ id, actionId: 'default', input: null, kind: 'notification', payload: '' }) as const;

  test('answer the launch message to the first query of the process only', async () => {
    const phone = testPhone(testSettings(server.origin));
    const launch = pushMessage({ url: page('/launch') }, { body: 'B' });
    phone.push.launchMessage = launch;
    const client = phone.push.newContext();

    expect(await client.getInitialMessage()).toBe(launch);
    expect(await client.getInitialMessage()).toBeNull();
  });

  test('keep a message opened while the app runs for the next query, once, after the opened event', async () => {
    const phone = testPhone(testSettings(server.origin));
    const client = phone.push.newContext();
    const opened: PushMessage[] = [];
    client.onMessageOpenedApp((message) => opened.push(message));

    phone.push.openWhileRunning(pushMessage({ url: page('/a') }, { body: 'B' }));
    phone.push.openWhileRunning(pushMessage({ url: page('/b') }, { body: 'B' }));

    expect(opened.map((message) => message.data.get('url'))).toEqual([page('/a'), page('/b')]);
    expect(new Set(opened.map((message) => message.messageId)).size).toBe(2);
    // The second opening replaced the first as the kept message, so the query answers `/b`, the
    // very object the listener received, and `/a` is never answered here. That query uses it up,
    // hence the null after it.
    expect(await client.getInitialMessage()).toBe(opened[1]);
    expect(await client.getInitialMessage()).toBeNull();
  });

  test('queue what comes before a listener and hand it to the first one', async () => {
    const phone = testPhone(testSettings(server.origin));
    const client = phone.push.newContext();
    phone.push.openWhileRunning(pushMessage({ url: page('/early') }, { body: 'B' }));
    phone.push.refreshToken('fcm-token-early');
    const opened: PushMessage[] = [];
    const tokens: string[] = [];

    client.onMessageOpenedApp((message) => opened.push(message));
    client.onTokenRefresh((token) => tokens.push(token));
    // Registering a listener does not call it synchronously: the queued message and token arrive a
    // microtask later, which the next line waits for.
    expect(opened).toEqual([]);
    await Promise.resolve();

    expect(opened.map((message) => message.data.get('url'))).toEqual([page('/early')]);
    expect(tokens).toEqual(['fcm-token-early']);
  });

  test('keep the latest tap for the next launch query, once, after reporting it', async () => {
    const phone = testPhone(testSettings(server.origin));
    const reported: number[] = [];
    // Has to come before the taps: `tap` reports through these settings and throws when there are
    // none.
    await phone.shade.initialize({
      defaultIcon: 'icon',
      onResponse: (response) => reported.push(response.id ?? 0),
      channel: { ...notificationDetails, createChannel: false },
    });
    // Tapping 7 reports it and keeps it; tapping 8 reports that too and overwrites the kept press.
    // Both ids are therefore reported, but only 8 is left for the launch query.
    for (const id of [7, 8]) {
      await phone.shade.show({ id, title: 't', body: 'b', details: notificationDetails });
      phone.shade.tap(id);
    }

    expect(reported).toEqual([7, 8]);
    expect(await phone.shade.launchResponse()).toEqual(tapOn(8));
    // Null because the first query took the kept press and no tap launched this app, so there is
    // no launch notification to fall back on.
    expect(await phone.shade.launchResponse()).toBeNull();
  });

  test('forget what they kept when the process ends', async () => {
    const phone = testPhone(testSettings(server.origin));
    await phone.launch();
    await phone.advance(handOverMs);
    await phone.openFromBackground(pushMessage({}, { body: 'B' }));
    // Sets both the kept press and the launch intent's notification. Both must be forgotten: if
    // only the press were cleared, the launch query would fall back to the intent's notification.
    phone.shade.launchedByTap('');

    await phone.relaunch();

    expect(phone.push.keptMessage).toBeNull();
    expect(await phone.shade.launchResponse()).toBeNull();
  });
});
