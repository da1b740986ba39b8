/*
 * Checks that a streamed message keeps its content and its id on the way to the app. The first
 * test looks at the conversion alone; the second runs it through a real phone and push over
 * storage in memory, from the background handler to the opened notification and the launch query.
 */
import { BrowserPhone } from '../../src/platform/browser/phone';
import { BrowserPush } from '../../src/platform/browser/push';
import type { PushMessage } from '../../src/platform/pushMessage';
import { SimConsole } from '../../src/platform/sim/console';
import { streamedPush, type StreamedMessage } from './pushStream';

/**
 * A fresh store for each call, so nothing carries over between tests. A missing key answers null,
 * as the web's Storage does, where a Map would give undefined.
 */
function memoryStorage(): Storage {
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

const streamed: StreamedMessage = {
  messageId: '0:1797760287217001%0123456789abcdef',
  data: [
    ['url', 'https://members.example.com/second'],
    ['kind', 'news'],
  ],
  notification: { title: 'Second page news', body: 'Read it' },
  priority: 'HIGH',
};

test('a streamed message reads as the app reads it: its data in order, its notification and its id', () => {
  const message = streamedPush(streamed);
  // Spreading the map gives its pairs in insertion order, so this checks the order as well as the
  // values.
  expect([...message.data]).toEqual(streamed.data);
  expect(message.notification).toEqual(streamed.notification);
  expect(message.messageId).toBe(streamed.messageId);
});

test('the id the endpoint gave a message is the one the app gets when its notification is opened', async () => {
  const phone = new BrowserPhone(memoryStorage(), () => {});
  phone.update({ permission: 'granted' });
  phone.whenLaunched(() => {});
  const push = new BrowserPush(phone, new SimConsole());
  const handled: PushMessage[] = [];
  const opened: PushMessage[] = [];
  await push.newContext().setBackgroundMessageHandler(async (message) => void handled.push(message));
  push.newContext().onMessageOpenedApp((message) => opened.push(message));
  phone.pressHome();

  // Awaited before the shade is read, since the next line needs the entry that this delivery puts
  // there.
  await push.receiveInBackground(streamedPush(streamed));
  push.open(phone.state.shade[0]?.key ?? '');

  expect(handled.map((message) => message.messageId)).toEqual([streamed.messageId]);
  expect(opened.map((message) => message.messageId)).toEqual([streamed.messageId]);
  // The same message again as the launch message query answers it: one message, not two.
  expect((await push.newContext().getInitialMessage())?.messageId).toBe(streamed.messageId);
});
