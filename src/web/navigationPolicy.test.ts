/*
 * Checks how the web view's navigations are decided: loaded in place, handed to an outside app, or
 * left undecided. Tests bring a simulated phone to a known page, adjust its launcher or its
 * cleartext setting, then send an address through the web view or a tapped notification. The web
 * view reports 'allow', 'cancel', or 'none' when the decision rejects. Launcher records, page
 * address, history and console lines are compared as well, so a wrong side effect fails even where
 * the answer is right.
 */
import { phoneOnFirstPage, testSettings } from '../../index.sim';

const site = 'http://127.0.0.1:9';

/**
 * Leaves two history entries, the first page and /wallet, which later checks compare against. The
 * step to /wallet itself passes through the navigation decision, so it must come before a test
 * changes anything that decision reads.
 */
async function showSitePage() {
  const phone = await phoneOnFirstPage(testSettings(site));
  await phone.webView.navigate(`${site}/wallet`);
  return phone;
}

describe('navigations to in-view schemes', () => {
  test.each([
    'https://members.example.com/news',
    'http://members.example.com/news',
    'HTTPS://Members.Example.com/news',
    'HtTp://members.example.com/',
    'about:blank',
    'data:text/html,%3Cp%3EHi%3C%2Fp%3E',
    'file:///android_asset/help.html',
  ])('load %s in the web view without asking the launcher', async (url) => {
    const phone = await showSitePage();

    await expect(phone.webView.navigate(url)).resolves.toBe('allow');

    expect(phone.webView.url).toBe(url);
    expect(phone.webView.loadStarts.at(-1)).toBe(url);
    // queries holds the questions whether an app can open an address, tried the attempts to open
    // one. An in-view address must cause neither.
    expect([...phone.launcher.queries, ...phone.launcher.tried]).toEqual([]);
  });

  test('are answered with a plain value at once, as the Android web view asks synchronously', async () => {
    const phone = await showSitePage();
    const view = phone.webView;

    // The handler's result is compared without await: a promise of 'allow' would fail toBe. Making
    // decideNavigation async would break this test, although the awaited checks above would still
    // pass.
    expect(view.props.onNavigation(view, { url: 'https://members.example.com/' })).toBe('allow');
    expect(view.props.onNavigation(view, { url: 'about:blank' })).toBe('allow');
    expect([...phone.launcher.queries, ...phone.launcher.tried]).toEqual([]);
  });
});

describe('navigations to other schemes', () => {
  // The third row shows the text form at work: webAddress turns TEL:+15550100 into tel:+15550100,
  // and openOutside passes on that text, not the raw address.
  test.each([
    ['a telephone link', 'tel:+15550100', 'tel:+15550100'],
    ['a mail link', 'mailto:help@members.example.com', 'mailto:help@members.example.com'],
    ['a scheme in capitals, handed over in its text form', 'TEL:+15550100', 'tel:+15550100'],
  ])('open %s in the outside app and keep the page', async (_label, url, handedOver) => {
    const phone = await showSitePage();

    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    // Started without asking first whether an app can open it.
    expect(phone.launcher.tried).toEqual([handedOver]);
    expect(phone.launcher.queries).toEqual([]);
    expect(phone.launcher.opened).toEqual([handedOver]);
    expect(phone.webView.url).toBe(`${site}/wallet`);
    expect(phone.webView.history).toEqual([`${site}/`, `${site}/wallet`]);
    expect(phone.console.lines.filter((line) => line.startsWith('error: '))).toEqual([]);
  });

  // Where parsing finds no scheme, the scheme is an empty text and the line ends after the space.
  // The empty address is not null, so it passes openOutside's first check and is offered to the
  // launcher like the rest.
  test.each([
    ['a scheme no app handles', 'zxing://scan/', 'error: zxing'],
    ['a script address', 'javascript:alert(1)', 'error: javascript'],
    ['a blob address', 'blob:https://members.example.com/4f1c', 'error: blob'],
    ['an address without a scheme', 'help/contact', 'error: '],
    ['an empty address', '', 'error: '],
    ['text that does not parse', 'ht tp://members example', 'error: '],
  ])('log %s as "error: " and its scheme, and cancel', async (_label, url, line) => {
    const phone = await showSitePage();
    // Starting the phone and showing /wallet write lines of their own, so only those after this
    // point are compared.
    const linesBefore = phone.console.lines.length;

    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    // The launcher is handed the text form; for text that does not parse that is the text as is.
    expect(phone.launcher.tried).toEqual([url]);
    expect(phone.launcher.opened).toEqual([]);
    expect(phone.console.lines.slice(linesBefore)).toEqual([line]);
    expect(phone.webView.url).toBe(`${site}/wallet`);
    expect(phone.console.uncaught).toEqual([]);
  });

  test.each([
    ['a messenger', 'whatsapp', 'whatsapp://send?text=Hi'],
    ['a payment app', 'upi', 'upi://pay?pa=shop@bank&am=10'],
    ['a bank’s own scheme', 'examplebank', 'examplebank://transfer/42'],
  ])(
    'open %s that the manifest names nowhere, which Android 11 hides from can-open',
    async (_label, scheme, url) => {
      const phone = await showSitePage();
      phone.launcher.apps.add(scheme);
      // Establishes the precondition: the app is there, but can-open denies it. A policy that
      // asked first would log an error here instead of opening the app.
      await expect(phone.launcher.canOpen(url)).resolves.toBe(false);

      await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

      expect(phone.launcher.opened).toEqual([url]);
      expect(phone.console.lines.filter((line) => line.startsWith('error: '))).toEqual([]);
      expect(phone.webView.url).toBe(`${site}/wallet`);
    },
  );

  test('hand a content: address to no app, and log it', async () => {
    const phone = await showSitePage();
    // An app for the scheme is present, so the refusal cannot come from the lack of one. The
    // policy has no rule of its own for content: addresses; openLink declines this one and
    // openOutside logs the scheme.
    phone.launcher.apps.add('content');

    await expect(phone.webView.navigate('content://com.example.files/statement.pdf')).resolves.toBe('cancel');

    expect(phone.launcher.opened).toEqual([]);
    expect(phone.console.lines.at(-1)).toBe('error: content');
  });
});

describe('a navigation that cannot be decided', () => {
  // openOutside is async, so its throw for a null address and an error from the launcher both
  // arrive as a rejected promise, not as an exception inside the web view's call.
  test.each([
    {
      label: 'has no address',
      url: null,
      openFails: false,
      tried: [],
      failure: 'Error: The navigation has no address',
    },
    {
      label: 'cannot be started by the launcher',
      url: 'tel:+15550100',
      openFails: true,
      tried: ['tel:+15550100'],
      // The launcher's own error, as it reported it.
      failure: 'Error: Could not start tel:+15550100',
    },
  ])(
    'when it $label gives no decision, logs no line and changes nothing else',
    async ({ url, openFails, tried, failure }) => {
      const phone = await showSitePage();
      // Matters for the second row only: with a null address the throw comes before the launcher
      // is reached, hence that row's empty tried list.
      phone.launcher.openFails = openFails;
      const linesBefore = phone.console.lines.length;

      await expect(phone.webView.navigate(url)).resolves.toBe('none');

      expect(phone.launcher.tried).toEqual(tried);
      // The failure goes to the report of uncaught failures, and no "error: " line is written.
      expect(phone.console.uncaught).toHaveLength(1);
      expect(phone.console.lines.slice(linesBefore)).toEqual([`Unhandled failure: ${failure}`]);
      expect(phone.webView.history).toEqual([`${site}/`, `${site}/wallet`]);

      // Later navigations are decided as usual.
      phone.launcher.openFails = false;
      await expect(phone.webView.navigate('tel:+15550199')).resolves.toBe('cancel');
      expect(phone.launcher.opened).toEqual(['tel:+15550199']);
      await expect(phone.webView.navigate(`${site}/deposit`)).resolves.toBe('allow');
    },
  );
});

describe('navigations of an iframe', () => {
  // Refusal needs both halves of mainFrame === false && gesture !== true. An absent gesture counts
  // as none, so { mainFrame: false } is refused; an absent mainFrame counts as the main frame, so
  // {} opens the app. Testing !action.mainFrame instead would refuse that last row.
  test.each([
    {
      label: 'an iframe without a gesture is refused',
      frame: { mainFrame: false, gesture: false },
      opens: false,
    },
    {
      label: 'an iframe that says nothing of a gesture is refused',
      frame: { mainFrame: false },
      opens: false,
    },
    {
      label: 'an iframe with the member’s tap opens it',
      frame: { mainFrame: false, gesture: true },
      opens: true,
    },
    {
      label: 'the main frame without a gesture opens it',
      frame: { mainFrame: true, gesture: false },
      opens: true,
    },
    { label: 'a navigation that says neither opens it', frame: {}, opens: true },
  ])('to an outside app: $label', async ({ frame, opens }) => {
    const phone = await showSitePage();
    phone.launcher.apps.add('market');
    const linesBefore = phone.console.lines.length;
    const url = 'market://details?id=com.example.game';

    await expect(phone.webView.navigate(url, frame)).resolves.toBe('cancel');

    expect(phone.launcher.opened).toEqual(opens ? [url] : []);
    // A refused launch asks no app at all, and is logged as an address no app opens.
    expect(phone.launcher.tried).toEqual(opens ? [url] : []);
    expect(phone.console.lines.slice(linesBefore)).toEqual(opens ? [] : ['error: market']);
    expect(phone.webView.history).toEqual([`${site}/`, `${site}/wallet`]);
  });

  test('to an in-view address load in the iframe: allowed, the page and its history stay', async () => {
    const phone = await showSitePage();

    // staysInView is tested before the frame is looked at, so the lack of a gesture does not
    // matter for an address the web view can load itself.
    await expect(
      phone.webView.navigate('https://ads.example.net/frame', { mainFrame: false, gesture: false }),
    ).resolves.toBe('allow');

    expect(phone.webView.history).toEqual([`${site}/`, `${site}/wallet`]);
    expect([...phone.launcher.queries, ...phone.launcher.tried]).toEqual([]);
  });
});

describe('intent addresses of payment hand-offs', () => {
  const wallet = 'com.example.wallet';
  const handOff = (fields: string) => `intent://pay?order=7#Intent;scheme=walletpay;${fields}end`;
  const fallback = 'https://pay.example.com/web?order=7';
  const escapedFallback = encodeURIComponent(fallback);

  test('start the installed app that takes them, and keep the page', async () => {
    const phone = await showSitePage();
    phone.launcher.packages.set(wallet, ['walletpay']);
    const url = handOff(`package=${wallet};S.browser_fallback_url=${escapedFallback};`);

    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    expect(phone.launcher.intents).toEqual([url]);
    expect(phone.launcher.startedIntents).toEqual(['walletpay://pay?order=7']);
    expect(phone.webView.history).toEqual([`${site}/`, `${site}/wallet`]);
    expect([...phone.launcher.queries, ...phone.launcher.tried]).toEqual([]);
    expect(phone.console.lines.filter((line) => line.startsWith('error: '))).toEqual([]);
  });

  // The rows walk down handOverIntent's order: web fallback, store page, log line. A javascript:
  // fallback fails the http or https test and falls through to the package. In the last row a
  // package is written, yet no store page opens: the launcher gives no package name for an intent
  // it cannot parse.
  test.each([
    {
      label: 'without the app, load the web fallback in the view, asked about like any navigation',
      fields: `package=${wallet};S.browser_fallback_url=${escapedFallback};`,
      market: true,
      page: fallback,
      opened: [],
      // The page-load hook's line: the fallback loaded as a new page.
      lines: [`u->${fallback}`],
    },
    {
      label: 'with a fallback that is no web address, open the store page of the package',
      fields: `package=${wallet};S.browser_fallback_url=javascript%3Aalert(1);`,
      market: true,
      page: `${site}/wallet`,
      opened: [`market://details?id=${wallet}`],
      lines: [],
    },
    {
      label: 'without a fallback, open the store page of the package',
      fields: `package=${wallet};`,
      market: true,
      page: `${site}/wallet`,
      opened: [`market://details?id=${wallet}`],
      lines: [],
    },
    {
      label: 'without a store app, log the intent as an address no app opens',
      fields: `package=${wallet};`,
      market: false,
      page: `${site}/wallet`,
      opened: [],
      lines: ['error: intent'],
    },
    {
      label: 'naming neither, log it',
      fields: '',
      market: true,
      page: `${site}/wallet`,
      opened: [],
      lines: ['error: intent'],
    },
    {
      label: 'that Android cannot parse, log it',
      fields: `package=${wallet};X.odd=1;`,
      market: true,
      page: `${site}/wallet`,
      opened: [],
      lines: ['error: intent'],
    },
  ])('$label', async ({ fields, market, page, opened, lines }) => {
    const phone = await showSitePage();
    // The wallet is installed for another scheme only: it takes no "walletpay" link.
    phone.launcher.packages.set(wallet, ['walletweb']);
    if (market) phone.launcher.apps.add('market');
    const linesBefore = phone.console.lines.length;

    // The answer is 'cancel' even where the fallback loads: the intent's own navigation ends here,
    // and show starts a second one that gets its own decision.
    await expect(phone.webView.navigate(handOff(fields))).resolves.toBe('cancel');

    expect(phone.launcher.startedIntents).toEqual([]);
    expect(phone.webView.url).toBe(page);
    expect(phone.launcher.opened).toEqual(opened);
    expect(phone.console.lines.slice(linesBefore)).toEqual(lines);
    expect(phone.console.uncaught).toEqual([]);
  });

  // The refusal is the launcher's: openIntent reports these as not started, and handOverIntent
  // goes on as for an app that is not installed. For the app's own package no name comes back
  // either, or the installed store app would have opened its page.
  test.each([
    {
      label: 'with file: data, go on to the web fallback',
      url: `intent:///sdcard/Download/statement.pdf#Intent;scheme=file;type=application/pdf;package=${wallet};S.browser_fallback_url=${escapedFallback};end`,
      page: fallback,
      opened: [],
      lines: [`u->${fallback}`],
    },
    {
      label: 'with content: data, go on to the store page',
      url: `intent://com.example.files/statement.pdf#Intent;scheme=content;package=${wallet};end`,
      page: `${site}/wallet`,
      opened: [`market://details?id=${wallet}`],
      lines: [],
    },
    {
      label: 'naming this app’s own package, open no store page for it',
      url: `intent://members.example.com/user#Intent;scheme=https;package=com.quorvel.app;end`,
      page: `${site}/wallet`,
      opened: [],
      lines: ['error: intent'],
    },
  ])('that an app would take, but $label', async ({ url, page, opened, lines }) => {
    const phone = await showSitePage();
    // Apps that would take each of them, were they started.
    phone.launcher.packages.set(wallet, ['file', 'content']);
    phone.launcher.packages.set('com.quorvel.app', ['https']);
    phone.launcher.apps.add('market');
    const linesBefore = phone.console.lines.length;

    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    expect(phone.launcher.startedIntents).toEqual([]);
    expect(phone.webView.url).toBe(page);
    expect(phone.launcher.opened).toEqual(opened);
    expect(phone.console.lines.slice(linesBefore)).toEqual(lines);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('from an iframe without a gesture are refused before any app is looked for', async () => {
    const phone = await showSitePage();
    phone.launcher.packages.set(wallet, ['walletpay']);

    await expect(
      phone.webView.navigate(handOff(`package=${wallet};`), { mainFrame: false, gesture: false }),
    ).resolves.toBe('cancel');

    // An empty intents list means openIntent was not called at all: the frame check comes before
    // the branch for intent addresses.
    expect(phone.launcher.intents).toEqual([]);
    expect(phone.launcher.startedIntents).toEqual([]);
    expect(phone.console.lines.at(-1)).toBe('error: intent');
  });
});

describe('plain http pages when the build blocks cleartext', () => {
  test.each([
    ['another site', 'http://news.example.net/story'],
    ['the site itself', 'http://members.example.com/promo'],
  ])('of %s go to the browser instead of an error page in the view', async (_label, url) => {
    const phone = await showSitePage();
    // Set after the site page has loaded: that page is plain http itself and would otherwise have
    // gone to the browser.
    phone.webViews.cleartext = false;

    // staysInView accepts the scheme, then asks allowsCleartext for the host. The answer is no, so
    // the address takes the same path as a tel: link; the site's own host gets no exception.
    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    expect(phone.launcher.opened).toEqual([url]);
    expect(phone.webView.history).toEqual([`${site}/`, `${site}/wallet`]);
  });

  test('leave https pages of any site in the view, as before', async () => {
    const phone = await showSitePage();
    phone.webViews.cleartext = false;

    await expect(phone.webView.navigate('https://news.example.net/story')).resolves.toBe('allow');

    expect(phone.webView.url).toBe('https://news.example.net/story');
    expect([...phone.launcher.queries, ...phone.launcher.tried]).toEqual([]);
  });

  test('named by a tapped notification open in the browser, not on a new screen', async () => {
    const phone = await showSitePage();
    phone.webViews.cleartext = false;
    const screens = phone.webViews.views.length;

    // The tap reaches openPage, which returns without waiting for the launcher. The checks come
    // after runtime.run, once the detached decision has been worked through.
    await phone.runtime.run(() =>
      phone.shade.respond({
        id: 1,
        actionId: null,
        input: null,
        kind: 'notification',
        payload: JSON.stringify({ url: 'http://news.example.net/story' }),
      }),
    );

    expect(phone.launcher.opened).toEqual(['http://news.example.net/story']);
    expect(phone.webViews.views).toHaveLength(screens);
  });

  test('an intent’s http fallback goes to the browser too', async () => {
    const phone = await showSitePage();
    phone.webViews.cleartext = false;
    // No package is named and no app takes walletpay, so openIntent starts nothing and show gets
    // the fallback. That address is decided anew, found to be blocked http and passed to openLink:
    // two decisions for one navigation.
    const url = `intent://pay#Intent;scheme=walletpay;S.browser_fallback_url=${encodeURIComponent('http://pay.example.com/')};end`;

    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    expect(phone.launcher.opened).toEqual(['http://pay.example.com/']);
    expect(phone.webView.url).toBe(`${site}/wallet`);
  });
});
