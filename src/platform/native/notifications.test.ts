// The Notifee binding against Notifee's own JavaScript, with its native module replaced by a model
// of the core library's `getInitialNotification` (see notifeeAnswers.ts for the bytecode it follows).
import { NativeModules } from 'react-native';

import type * as NotificationsModule from './notifications';
import type { NotifeeInitialNotification } from './notifeeAnswers';

/** The press Notifee keeps as a sticky event until a query takes it, and the activity's intent. */
const core: { sticky: NotifeeInitialNotification | null; intentNotification: object | null } = {
  sticky: null,
  intentNotification: null,
};

const notifeeNative = {
  ANDROID_API_LEVEL: 35,
  addListener: () => {},
  removeListeners: () => {},
  createChannel: async () => {},
  getInitialNotification: async () => {
    const kept = core.sticky;
    core.sticky = null;
    if (kept !== null) return kept;
    return core.intentNotification === null ? null : { notification: core.intentNotification };
  },
};

let binding: typeof NotificationsModule.nativeNotifications;

beforeAll(() => {
  NativeModules['NotifeeApiModule'] = notifeeNative;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  binding = (require('./notifications') as typeof NotificationsModule).nativeNotifications;
});

/** A notification the app posted, as Notifee gives it back. */
const posted = (id: string, payload: string) => ({ id, title: 't', body: 'b', data: { payload } });

describe('the launch tap of a process that a tap on a notification started', () => {
  test('is answered to the first query, and later queries, which Notifee answers from the launch intent, answer none', async () => {
    const notification = posted('7', '{"url":"https://members.example.com/a"}');
    core.sticky = { notification, pressAction: { id: 'default', launchActivity: 'default' } };
    core.intentNotification = notification;

    expect(await binding.launchResponse()).toEqual({
      id: 7,
      actionId: 'default',
      input: null,
      kind: 'notification',
      payload: '{"url":"https://members.example.com/a"}',
    });
    expect(await binding.launchResponse()).toBeNull();
    expect(await binding.launchResponse()).toBeNull();

    // A later press is kept again, with its press action, and answered once.
    core.sticky = {
      notification: posted('8', '{"url":"https://members.example.com/b"}'),
      pressAction: { id: 'default' },
    };
    expect(await binding.launchResponse()).toMatchObject({ id: 8, actionId: 'default' });
    expect(await binding.launchResponse()).toBeNull();
  });

  test('answers none in a process that Android restored with the launch intent, whose kept press is gone', async () => {
    core.sticky = null;
    core.intentNotification = posted('9', '{"url":"https://members.example.com/c"}');

    expect(await binding.launchResponse()).toBeNull();
  });
});

describe('Notifee’s launch answer, read as a tap', () => {
  test('answers none to an ordinary start, with no kept press and no notification in the intent', async () => {
    core.sticky = null;
    core.intentNotification = null;

    expect(await binding.launchResponse()).toBeNull();
  });

  test.each([
    ['no data at all', { id: '10', title: 't', body: 'b' }],
    ['data without the app’s payload', { id: '10', title: 't', body: 'b', data: { other: 'x' } }],
  ])(
    'is a tap without a payload for a kept press of a notification with %s',
    async (_label, notification) => {
      core.sticky = { notification, pressAction: { id: 'default' } };
      core.intentNotification = null;

      expect(await binding.launchResponse()).toEqual({
        id: 10,
        actionId: 'default',
        input: null,
        kind: 'notification',
        payload: null,
      });
    },
  );
});
