import type { NotificationResponse } from '../platform/notifications';
import { pushMessage, type PushMessage } from '../platform/pushMessage';
import { RoutedOnce } from './routedOnce';

const tap = (id: number | null, payload: string | null): NotificationResponse => ({
  id,
  actionId: null,
  input: null,
  kind: 'notification',
  payload,
});

describe('which pushes open their page: the same message reported twice opens it once, another message opens its own', () => {
  const news = { title: 'News', body: 'Read it' };
  test.each<[string, PushMessage, PushMessage, boolean]>([
    ['the same id', pushMessage({ url: '/a' }, news, '0:1'), pushMessage({ url: '/a' }, news, '0:1'), false],
    [
      'the same id, other content',
      pushMessage({ url: '/a' }, news, '0:1'),
      pushMessage({ url: '/b' }, undefined, '0:1'),
      false,
    ],
    [
      'other ids, the same content',
      pushMessage({ url: '/a' }, news, '0:1'),
      pushMessage({ url: '/a' }, news, '0:2'),
      true,
    ],
    ['no id, the same content', pushMessage({ url: '/a' }, news), pushMessage({ url: '/a' }, news), false],
    ['no id, other data', pushMessage({ url: '/a' }, news), pushMessage({ url: '/b' }, news), true],
    [
      'no id, the same data, another notification',
      pushMessage({ url: '/a' }, news),
      pushMessage({ url: '/a' }, { title: 'Other' }),
      true,
    ],
    [
      'no id, the same data, one without a notification',
      pushMessage({ url: '/a' }, news),
      pushMessage({ url: '/a' }),
      true,
    ],
  ])('%s: the second opens its page: %s', (_case, first, second, opensAgain) => {
    const routed = new RoutedOnce();
    expect(routed.claimMessage(first)).toBe(true);
    expect(routed.claimMessage(second)).toBe(opensAgain);
    expect(routed.claimMessage(second)).toBe(false);
  });

  test.each<[string, NotificationResponse, NotificationResponse, boolean]>([
    ['the same notification and payload', tap(3, '{"url":"/a"}'), tap(3, '{"url":"/a"}'), false],
    ['another notification, the same payload', tap(3, '{"url":"/a"}'), tap(4, '{"url":"/a"}'), true],
    ['the same notification, another payload', tap(3, '{"url":"/a"}'), tap(3, '{"url":"/b"}'), true],
  ])('a tap on %s: the second opens its page: %s', (_case, first, second, opensAgain) => {
    const routed = new RoutedOnce();
    expect(routed.claimTap(first)).toBe(true);
    expect(routed.claimTap(second)).toBe(opensAgain);
  });

  test('a tap and a message are told apart, even with the same text', () => {
    const routed = new RoutedOnce();
    expect(routed.claimMessage(pushMessage({}, undefined, JSON.stringify([3, 'x'])))).toBe(true);
    expect(routed.claimTap(tap(3, 'x'))).toBe(true);
  });
});
