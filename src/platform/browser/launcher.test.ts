import { browserLauncher } from './launcher';
import { BrowserPhone } from './phone';

/** A phone on a storage of its own, whose restarts do nothing. */
function phone(): BrowserPhone {
  const items = new Map<string, string>();
  const storage = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key: string) => items.get(key) ?? null,
    key: (index: number) => [...items.keys()][index] ?? null,
    removeItem: (key: string) => void items.delete(key),
    setItem: (key: string, value: string) => void items.set(key, value),
  } satisfies Storage;
  return new BrowserPhone(storage, () => {});
}

describe('the preview phone’s outside apps, for intent addresses', () => {
  test.each([
    {
      label: 'starts an app of the panel’s schemes for an intent that names no package',
      url: 'intent:+4930123456#Intent;scheme=tel;end',
      answer: { started: true },
      handedOut: ['tel:+4930123456'],
    },
    {
      label: 'has no app of a named package, and answers its fallback and package',
      url: 'intent:+4930123456#Intent;scheme=tel;package=com.example.dialer;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      answer: { started: false, fallbackUrl: 'https://a.example/', packageName: 'com.example.dialer' },
      handedOut: [],
    },
    {
      label: 'has no app for another scheme',
      url: 'intent://pay#Intent;scheme=walletpay;end',
      answer: { started: false, fallbackUrl: null, packageName: null },
      handedOut: [],
    },
    {
      label: 'takes nothing that Android would not parse',
      url: 'intent:+4930123456#Intent;scheme=tel;X.y=1;end',
      answer: { started: false, fallbackUrl: null, packageName: null },
      handedOut: [],
    },
  ])('$label', async ({ url, answer, handedOut }) => {
    const browserPhone = phone();
    const launcher = browserLauncher(browserPhone);

    await expect(launcher.openIntent(url)).resolves.toEqual(answer);
    expect(browserPhone.state.handedOut).toEqual(handedOut);
  });
});
