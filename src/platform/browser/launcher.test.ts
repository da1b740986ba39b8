/*
 * Checks which addresses the preview phone's launcher hands to an outside app and which it turns
 * down. Each case builds its own phone and a launcher over it, so the launcher reads the phone's
 * scheme list and pushes what it hands out onto that same phone's state. The tests therefore
 * compare two things: the promise's answer, and `handedOut`, which must stay untouched by a
 * refusal.
 */
import { browserLauncher } from './launcher';
import { BrowserPhone } from './phone';

/** A phone on a storage of its own, whose restarts do nothing. */
function phone(): BrowserPhone {
  const items = new Map<string, string>();
  // The methods close over one `items` map per call, so no scheme or handed-out address of one
  // test can reach another.
  const storage = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // `??` turns only an absent key into null, as `Storage` answers it; `||` would also lose a
    // stored empty string.
    getItem: (key: string) => items.get(key) ?? null,
    key: (index: number) => [...items.keys()][index] ?? null,
    removeItem: (key: string) => void items.delete(key),
    setItem: (key: string, value: string) => void items.set(key, value),
  } satisfies Storage;
  return new BrowserPhone(storage, () => {});
}

describe('the preview phone’s outside apps, for intent addresses', () => {
  // For the first address the intent's scheme goes in front of what follows `intent:`, giving
  // `tel:+4930123456`. The last two cases give equal answers by different ways: `walletpay` parses
  // but is not among the phone's schemes, while `X.y=1` makes the parser return null.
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

describe('the preview phone’s outside apps, as Android 11 shows them to the app', () => {
  test('can-open sees only the schemes of the manifest’s queries; a started link reaches any app', async () => {
    const browserPhone = phone();
    // `content` and `file` are listed on purpose: the refusals below then come from the refused
    // data schemes, not from a scheme that no app opens.
    browserPhone.update({ outsideSchemes: ['https', 'whatsapp', 'content', 'file'] });
    const launcher = browserLauncher(browserPhone);

    await expect(launcher.canOpen('https://members.example.com/Quorvel_App.apk')).resolves.toBe(true);
    // The phone does have an app for `whatsapp`, so this false comes from the manifest's queries
    // alone; `openLink` on the next line skips that check.
    await expect(launcher.canOpen('whatsapp://send?text=Hi')).resolves.toBe(false);
    await expect(launcher.openLink('whatsapp://send?text=Hi')).resolves.toBe(true);
    // Here the scheme itself is not in the list set above, so `handles` already fails.
    await expect(launcher.openLink('zxing://scan/')).resolves.toBe(false);
    // The app's module hands a content: or file: address to no app.
    await expect(launcher.openLink('content://com.example.files/a.pdf')).resolves.toBe(false);
    await expect(launcher.openLink('file:///sdcard/Download/a.pdf')).resolves.toBe(false);
    // The intent names no package and its scheme is in the list, so only the refusal of `content`
    // stops it.
    await expect(
      launcher.openIntent('intent://com.example.files/a.pdf#Intent;scheme=content;end'),
    ).resolves.toEqual({ started: false, fallbackUrl: null, packageName: null });

    // One entry proves that asking with `canOpen` hands nothing out, and that each refused call
    // returned before `handOut`.
    expect(browserPhone.state.handedOut).toEqual(['whatsapp://send?text=Hi']);
  });
});
