import { screen } from '@testing-library/react-native';

import { detach } from '../platform/console';
import type { Platform } from '../platform/platform';
import type { FirebaseOptions } from '../platform/pushClient';
import { pushMessage } from '../platform/pushMessage';
import { testMessaging, testPhone, testSettings } from '../../index.sim';
import { main } from './main';

/** The platform with every call of the app written down, service by service, in order. */
function recording(platform: Platform): { platform: Platform; calls: string[] } {
  const calls: string[] = [];
  const wrap = <T extends object>(name: string, service: T): T =>
    new Proxy(service, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(`${name}.${String(key)}`);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  const entries = Object.entries(platform).map(([name, service]) => [name, wrap(name, service as object)]);
  return { platform: Object.fromEntries(entries) as Platform, calls };
}

describe('start-up', () => {
  test('readies the push client and notifications before the shell, in order', async () => {
    const phone = testPhone();
    const { platform, calls } = recording(phone.platform);
    await phone.runtime.run(() => detach(phone.console, () => main(platform, testSettings())));

    expect(calls.slice(0, calls.indexOf('toolkit.runApp') + 1)).toEqual([
      'toolkit.bind',
      'push.defaultProject',
      'push.createDefaultProject',
      'notifications.initialize',
      // Links from other apps are listened for before the shell exists: none is missed.
      'links.onLink',
      'toolkit.runApp',
    ]);
    // The app's channel exists before any notification is shown.
    expect([...phone.shade.channels]).toEqual(['default_channel']);
    expect(phone.push.contexts[0]?.project).toEqual(testMessaging);
    expect(phone.shade.settings?.defaultIcon).toBe('@drawable/notification_icon');
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(phone.console.uncaught).toEqual([]);
  });

  test('uses the default project the platform already holds when its key and bucket match', async () => {
    const phone = testPhone();
    phone.push.heldProject = { ...testMessaging, appId: 'packaged-app-id' };
    await phone.launch();
    expect(phone.push.contexts[0]?.project).toBeNull();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(phone.console.uncaught).toEqual([]);
  });

  test.each<[string, Partial<FirebaseOptions>]>([
    ['a held project with another API key', { apiKey: 'AIzaSyOther-000000000000000000000000000' }],
    ['a held project with another storage bucket', { storageBucket: 'other.appspot.com' }],
  ])('ends before the shell, with one uncaught failure, for %s', async (_case, differs) => {
    const phone = testPhone();
    phone.push.heldProject = { ...testMessaging, ...differs };
    await phone.launch();
    await phone.advance(10_000);
    expect(phone.toolkit.root).toBeUndefined();
    expect(phone.shade.settings).toBeUndefined();
    // The entry registered the background handler before start-up, which did not undo it.
    expect(phone.push.backgroundHandler).toBeDefined();
    expect(phone.console.uncaught).toHaveLength(1);
    expect(phone.console.lines.join('\n')).not.toContain(differs.apiKey ?? testMessaging.apiKey);
  });

  test('ends before the shell, with one uncaught failure, when notifications refuse their settings', async () => {
    const phone = testPhone();
    phone.shade.initializeAnswer = new Error('bad notification settings');
    await phone.launch();
    await phone.advance(10_000);
    expect(phone.toolkit.root).toBeUndefined();
    expect(phone.console.uncaught).toEqual([new Error('bad notification settings')]);
    expect(phone.console.lines).toEqual(['Unhandled failure: Error: bad notification settings']);
  });

  test('carries on when notifications answer no', async () => {
    const phone = testPhone();
    phone.shade.initializeAnswer = false;
    await phone.launch();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
  });

  test('registers the background message handler before start-up begins', async () => {
    const phone = testPhone();
    const calls: string[] = [];
    const { push, toolkit } = phone.platform;
    const register = push.setBackgroundMessageHandler.bind(push);
    const bind = toolkit.bind.bind(toolkit);
    push.setBackgroundMessageHandler = (handler) => (calls.push('background handler'), register(handler));
    toolkit.bind = () => (calls.push('bind'), bind());
    phone.push.heldProject = { ...testMessaging, apiKey: 'AIzaSyOther-000000000000000000000000000' };
    await phone.launch();
    // Also when start-up then fails at its first wait.
    expect(calls).toEqual(['background handler', 'bind']);
    expect(phone.push.backgroundHandler).toBeDefined();
  });

  test('leaves a background message to its own context, which only readies its push client', async () => {
    const phone = testPhone();
    await phone.launch();
    await phone.advance(5000);
    const before = [...phone.console.lines];
    await phone.receiveInBackground(pushMessage({ url: 'https://elsewhere.example/' }, { body: 'hi' }));
    expect(phone.push.contexts).toHaveLength(2);
    expect(phone.push.contexts[1]?.project).toEqual(testMessaging);
    expect(phone.console.lines).toEqual(before);
    expect(phone.shade.posts).toEqual([]);
    expect(phone.webView.history).toEqual(['http://127.0.0.1:9/']);
  });

  test('never writes the API key to the console in a full run', async () => {
    const phone = testPhone();
    await phone.launch();
    await phone.advance(5000);
    await phone.webView.navigate('http://127.0.0.1:9/user/deposit/history-list');
    await phone.receiveInForeground(pushMessage({ url: 'http://127.0.0.1:9/a' }, { title: 't', body: 'b' }));
    await phone.advance(5000);
    expect(phone.console.lines.length).toBeGreaterThan(0);
    for (const line of phone.console.lines) expect(line).not.toContain(testMessaging.apiKey);
  });
});
