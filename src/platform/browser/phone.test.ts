/*
 * Runs the simulated phone through the life of an app process: launch, background, restart,
 * install, swipe and an ending by Android. Pushes and local notifications go into the phone's
 * shade; opening one either calls a handler of the running app or starts the app with a launch
 * message or tap, which the next query takes. A restart is a new `BrowserPhone` on the same
 * storage, so after one the tests must go on with the phone from `restarts`; the old object stands
 * for the ended process.
 */
import { notificationDetails } from '../../push/showNotification';
import type { PermissionState } from '../pushClient';
import { pushMessage } from '../pushMessage';
import { SimConsole } from '../sim/console';
import { BrowserNotifications } from './notifications';
import { BrowserPhone, storedPush } from './phone';
import { BrowserPush } from './push';

/** The tab's session storage: what a page reload keeps. */
function tabStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/**
 * A phone whose restart starts a new process on the same tab: a new phone on the same storage. Each
 * page load starts the app unless it was swiped away, as the preview's page does; `starts` counts them.
 * The member allowed notifications, unless `permission` says otherwise.
 */
function phoneInTab(storage = tabStorage(), permission: PermissionState = 'granted') {
  // Both arrays are shared by every phone of the tab. `restarts` gets each later phone whether or
  // not its app runs, `starts` only those whose app was started, so comparing them shows a page
  // load without a process.
  const restarts: BrowserPhone[] = [];
  const starts: BrowserPhone[] = [];
  const make = (): BrowserPhone => {
    // The callback calls `make` again, so a restart of the second phone is recorded too: the first
    // restart is at index 0, the next at index 1.
    const phone: BrowserPhone = new BrowserPhone(storage, () => restarts.push(make()));
    phone.whenLaunched(() => starts.push(phone));
    return phone;
  };
  const phone = make();
  // Set on the first phone only; later ones read the answer from the storage they share.
  phone.update({ permission });
  return { phone, restarts, starts };
}

describe('the phone simulated in the preview page', () => {
  test('hands the launch message and the launch tap to the first query of the new process only', async () => {
    const { phone, restarts } = phoneInTab();
    phone.restart({ message: { data: [['url', 'https://a.example/x']], notification: { body: 'b' } } });
    // The restart callback runs within `restart`, so the new phone is already there without
    // waiting.
    const next = restarts[0] as BrowserPhone;
    const client = new BrowserPush(next, new SimConsole()).newContext();
    expect(await client.getInitialMessage()).toEqual(
      pushMessage({ url: 'https://a.example/x' }, { body: 'b' }),
    );
    // The first query took the message; a second answer would make the app open the same address
    // twice.
    expect(await client.getInitialMessage()).toBeNull();

    const tap = { id: 7, actionId: null, input: null, kind: 'notification' as const, payload: '{"url":"u"}' };
    // Restarting `next`, not `phone`, continues the chain, hence index 1 below.
    next.restart({ tap });
    const notifications = new BrowserNotifications(restarts[1] as BrowserPhone);
    expect(await notifications.launchResponse()).toEqual(tap);
    expect(await notifications.launchResponse()).toBeNull();
  });

  test('keeps the shade, the permission and the installed version across a restart', async () => {
    const { phone, restarts } = phoneInTab(tabStorage(), 'notDetermined');
    const push = new BrowserPush(phone, new SimConsole());
    // Not awaited here, because the promise settles only after the question is answered two lines
    // down.
    const asked = push.requestPermission({} as never);
    expect(phone.permissionQuestion).not.toBeNull();
    phone.permissionQuestion?.answer('granted');
    expect(await asked).toBe('granted');
    await new BrowserNotifications(phone).show({
      id: 1,
      title: 't',
      body: 'b',
      details: notificationDetails,
    });
    phone.update({ installedVersion: '2.0.0' });
    phone.restart();

    const next = restarts[0] as BrowserPhone;
    // The stored answer is given at once. Awaiting directly works only because no question is
    // raised, which the next line confirms.
    expect(await new BrowserPush(next, new SimConsole()).requestPermission({} as never)).toBe('granted');
    expect(next.permissionQuestion).toBeNull();
    expect(next.state.shade).toHaveLength(1);
    expect(next.state.installedVersion).toBe('2.0.0');
  });

  // A refusal and a question never answered must act alike: both keep the shade empty, while the
  // handler still gets the message.
  test.each([['denied'], ['notDetermined']] as const)(
    'with notifications %s (Android 13+) posts nothing, the app’s nor FCM’s, and the messages still reach the app',
    async (permission) => {
      const { phone, restarts } = phoneInTab(tabStorage(), permission);
      const push = new BrowserPush(phone, new SimConsole());
      const handled: unknown[] = [];
      await push.newContext().setBackgroundMessageHandler(async (message) => void handled.push(message));
      // `show` resolves without an error; the phone notes the dropped title instead of adding a
      // shade entry.
      await new BrowserNotifications(phone).show({
        id: 1,
        title: 'Own',
        body: 'b',
        details: notificationDetails,
      });
      phone.pressHome();
      const news = pushMessage({ url: 'https://a.example/news' }, { title: 'News', body: 'b' });
      await push.receiveInBackground(news);

      expect(phone.state.shade).toEqual([]);
      expect(handled).toEqual([news]);
      // The order is that of the attempts, and `from` tells the app's own notification from the
      // one posted for the push.
      expect(phone.state.notShown?.map(({ from, title }) => [from, title])).toEqual([
        ['the app', 'Own'],
        ['FCM', 'News'],
      ]);
      // The answer, and what the phone dropped, outlive the process.
      phone.restart();
      const next = restarts[0] as BrowserPhone;
      expect(next.state.permission).toBe(permission);
      expect(next.state.notShown).toHaveLength(2);
    },
  );

  test('installing a version ends the process: the next page load runs none until the launcher starts it', () => {
    const { phone, restarts, starts } = phoneInTab();
    phone.install('2.0.0');
    const next = restarts[0] as BrowserPhone;
    expect(next.appState()).toBe('not running');
    expect(next.state.installedVersion).toBe('2.0.0');
    // `next` exists but is not in `starts`: the page loaded again without starting the app.
    expect(starts).toEqual([phone]);
    next.launch();
    expect(starts).toEqual([phone, next]);
  });

  test('keeps a tap that comes before initialisation as the launch tap', async () => {
    const { phone } = phoneInTab();
    // `initialize` is left out on purpose. With no settings, `tap` stores the response in the
    // phone's launch state instead of calling `onResponse`, and `launchResponse` takes it from
    // there.
    const notifications = new BrowserNotifications(phone);
    await notifications.show({ id: 9, title: 't', body: 'b', details: notificationDetails, payload: 'p' });
    const [entry] = phone.state.shade;
    // Narrows the entry to the local kind, the only one `tap` accepts, and fails clearly if the
    // shade is empty.
    if (entry?.kind !== 'local') throw new Error('no local notification');
    notifications.tap(entry);
    expect((await notifications.launchResponse())?.payload).toBe('p');
    expect(await notifications.launchResponse()).toBeNull();
  });

  test('replaces a notification with the same id, refuses ids beyond 32 bits, and a tap cancels it', async () => {
    const { phone } = phoneInTab();
    const notifications = new BrowserNotifications(phone);
    const taps: (string | null)[] = [];
    await notifications.initialize({
      defaultIcon: 'i',
      onResponse: (response) => taps.push(response.payload),
      channel: notificationDetails,
    });
    await notifications.show({ id: 5, title: 'one', body: '', details: notificationDetails, payload: 'p1' });
    // The same id is found at index 0 and that entry is replaced, so the shade keeps one entry,
    // with the second title and payload.
    await notifications.show({ id: 5, title: 'two', body: '', details: notificationDetails, payload: 'p2' });
    await expect(
      notifications.show({ id: 2 ** 31, title: 'x', body: '', details: notificationDetails }),
    ).rejects.toThrow(RangeError);
    expect(phone.state.shade.map((entry) => (entry.kind === 'local' ? entry.title : ''))).toEqual(['two']);

    const [entry] = phone.state.shade;
    if (entry?.kind !== 'local') throw new Error('no local notification');
    // The entry leaves the shade before `onResponse` runs, because these details cancel on a tap.
    notifications.tap(entry);
    expect(taps).toEqual(['p2']);
    expect(phone.state.shade).toEqual([]);
  });

  test('keeps a push opened and a tap made while the app runs for the next launch query, once', async () => {
    const { phone } = phoneInTab();
    const push = new BrowserPush(phone, new SimConsole());
    const client = push.newContext();
    const opened: ReturnType<typeof pushMessage>[] = [];
    client.onMessageOpenedApp((message) => opened.push(message));
    await push.receiveInBackground(pushMessage({ url: 'https://a.example/x' }, { body: 'b' }));
    const [shown] = phone.state.shade;
    // The app is open, so the handler is called at once, and the message is also kept for one
    // launch query.
    push.open(shown!.key);

    expect(opened).toHaveLength(1);
    // The message sent had no id of its own here; the opened one carries the key of its shade
    // entry.
    expect(opened[0]?.messageId).toBe(shown!.key);
    expect(await client.getInitialMessage()).toEqual(opened[0]);
    expect(await client.getInitialMessage()).toBeNull();

    const notifications = new BrowserNotifications(phone);
    const taps: (string | null)[] = [];
    await notifications.initialize({
      defaultIcon: 'i',
      onResponse: (response) => taps.push(response.payload),
      channel: notificationDetails,
    });
    await notifications.show({ id: 3, title: 't', body: 'b', details: notificationDetails, payload: 'p3' });
    // Searched by kind, so the test does not depend on whether the opened push has left the shade.
    const local = phone.state.shade.find((entry) => entry.kind === 'local');
    if (local?.kind !== 'local') throw new Error('no local notification');
    notifications.tap(local);

    expect(taps).toEqual(['p3']);
    // The handler has already had this tap. An app that uses both ways must expect the same tap
    // from each, once.
    expect((await notifications.launchResponse())?.payload).toBe('p3');
    expect(await notifications.launchResponse()).toBeNull();
  });
});

describe('the app on the phone', () => {
  const news = pushMessage({ url: 'https://a.example/news' }, { title: 'News', body: 'b' });

  test('goes behind the home screen with the Home key and comes back on the launcher icon, in the same process', () => {
    const { phone, starts } = phoneInTab();
    expect(phone.appState()).toBe('open');
    phone.pressHome();
    expect(phone.appState()).toBe('background');
    phone.launch();
    expect(phone.appState()).toBe('open');
    // Still one start: `launch` on a process in the background only brings it to the front.
    expect(starts).toEqual([phone]);
  });

  test('in the background, a message goes to the shade and the background handler, and opening it brings the app back', async () => {
    const { phone } = phoneInTab();
    const push = new BrowserPush(phone, new SimConsole());
    const handled: unknown[] = [];
    // The two handlers are set on separate contexts of one `BrowserPush`, and both are reached.
    await push.newContext().setBackgroundMessageHandler(async (message) => void handled.push(message));
    const opened: unknown[] = [];
    push.newContext().onMessageOpenedApp((message) => opened.push(message));
    phone.pressHome();
    await push.receiveInBackground(news);
    // The background handler gets the message as it was sent, whereas the opened one below also
    // has the shade key as its `messageId`.
    expect(handled).toEqual([news]);
    const [entry] = phone.state.shade;
    push.open(entry?.key ?? '');
    expect(phone.appState()).toBe('open');
    // The message as the system posted it: with the id the push service gave it.
    expect(opened).toEqual([{ ...news, messageId: entry?.key }]);
  });

  test('swiped away, it stays stopped across the page load until a notification starts it with its launch message', async () => {
    const { phone, restarts, starts } = phoneInTab();
    phone.swipeAway();
    const next = restarts[0] as BrowserPhone;
    expect(next.appState()).toBe('not running');
    expect(starts).toEqual([phone]);

    const push = new BrowserPush(next, new SimConsole());
    const opened: unknown[] = [];
    // Registered before the push is opened, so the empty list below shows that a starting push is
    // not reported as opened as well.
    push.newContext().onMessageOpenedApp((message) => opened.push(message));
    await push.receiveInBackground(news);
    const key = next.state.shade[0]?.key ?? '';
    push.open(key);
    // Opening the push started the waiting phone; no further page load was needed.
    expect(starts).toEqual([phone, next]);
    expect(next.appState()).toBe('open');
    expect(opened).toEqual([]);
    // A fresh context can still take the launch message, since it is kept for the process and not
    // for one context.
    expect(await push.newContext().getInitialMessage()).toEqual({ ...news, messageId: key });
  });

  test('swiped away, a tap on a notification of the app starts it with that tap as its launch tap', async () => {
    const { phone, restarts, starts } = phoneInTab();
    await new BrowserNotifications(phone).show({
      id: 3,
      title: 't',
      body: '',
      details: notificationDetails,
      payload: 'p',
    });
    // The shade is in the tab's storage, so the notification posted by the old process can be
    // tapped on the new phone.
    phone.swipeAway();
    const next = restarts[0] as BrowserPhone;
    const notifications = new BrowserNotifications(next);
    const [entry] = next.state.shade;
    if (entry?.kind !== 'local') throw new Error('no local notification');
    // With the app not running, the tap removes the entry and then launches the phone with the
    // response; no `initialize` is needed for that.
    notifications.tap(entry);
    expect(starts).toEqual([phone, next]);
    expect((await notifications.launchResponse())?.payload).toBe('p');
    expect(next.state.shade).toEqual([]);
  });

  describe('ended by Android in the background after a push started it', () => {
    /** A phone whose first process a push started, which Android then ended behind the home screen. */
    async function endedPhone() {
      const tab = phoneInTab();
      tab.phone.swipeAway();
      const first = tab.restarts[0] as BrowserPhone;
      // The id `first` sets this message apart from the later push, so a test would notice if the
      // old one came back.
      first.launch({ message: storedPush({ ...news, messageId: 'first' }) });
      // Takes the launch message as a real app would, before the process goes to the background
      // and is ended.
      expect(await new BrowserPush(first, new SimConsole()).newContext().getInitialMessage()).not.toBeNull();
      first.pressHome();
      first.endInBackground();
      // The swipe made the phone at index 0, so the ending in the background made the one at index
      // 1.
      const next = tab.restarts[1] as BrowserPhone;
      expect(next.appState()).toBe('not running');
      return { ...tab, next };
    }

    test('a push tap brings it back with that push as its launch message', async () => {
      const { next, starts } = await endedPhone();
      const push = new BrowserPush(next, new SimConsole());
      const opened: unknown[] = [];
      push.newContext().onMessageOpenedApp((message) => opened.push(message));
      await push.receiveInBackground(news);
      const key = next.state.shade[0]?.key ?? '';

      push.open(key);

      // `starts` already holds the first phone and the one the push started, so only its last
      // entry matters here.
      expect(starts.at(-1)).toBe(next);
      expect(opened).toEqual([]);
      expect(await push.newContext().getInitialMessage()).toEqual({ ...news, messageId: key });
      // Only the last two lines are compared, as earlier processes may have written others. The
      // first was written before the process ended, so the console outlives it as well.
      expect(next.state.consoleLines.slice(-2)).toEqual([
        '--- Android ends the app in the background ---',
        '--- Android brings back the app’s task ---',
      ]);
    });

    test('the launcher brings it back with no launch message, not the first one again', async () => {
      const { next } = await endedPhone();

      next.launch();

      expect(next.appState()).toBe('open');
      // The first message was launched with the same task; null shows that coming back from the
      // launcher does not replay it.
      expect(await new BrowserPush(next, new SimConsole()).newContext().getInitialMessage()).toBeNull();
      // The mark of an ended task is cleared by the launch, so a later start is not taken for
      // another return.
      expect(next.state.taskEnded).toBe(false);
    });
  });
});
