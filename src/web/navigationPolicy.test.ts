import { phoneOnFirstPage, testSettings } from '../../index.sim';

const site = 'http://127.0.0.1:9';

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
    expect(phone.launcher.queries).toEqual([]);
  });

  test('are answered with a plain value at once, as the Android web view asks synchronously', async () => {
    const phone = await showSitePage();
    const view = phone.webView;

    expect(view.props.onNavigation(view, { url: 'https://members.example.com/' })).toBe('allow');
    expect(view.props.onNavigation(view, { url: 'about:blank' })).toBe('allow');
    expect(phone.launcher.queries).toEqual([]);
  });
});

describe('navigations to other schemes', () => {
  test.each([
    ['a telephone link', 'tel:+15550100', 'tel:+15550100'],
    ['a mail link', 'mailto:help@members.example.com', 'mailto:help@members.example.com'],
    ['a scheme in capitals, handed over in its text form', 'TEL:+15550100', 'tel:+15550100'],
  ])('open %s in the outside app and keep the page', async (_label, url, handedOver) => {
    const phone = await showSitePage();

    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    expect(phone.launcher.queries).toEqual([handedOver]);
    expect(phone.launcher.opened).toEqual([handedOver]);
    expect(phone.webView.url).toBe(`${site}/wallet`);
    expect(phone.webView.history).toEqual([`${site}/`, `${site}/wallet`]);
    expect(phone.console.lines.filter((line) => line.startsWith('error: '))).toEqual([]);
  });

  test.each([
    ['a scheme no app handles', 'intent://scan/#Intent;scheme=zxing;end', 'error: intent'],
    ['a script address', 'javascript:alert(1)', 'error: javascript'],
    ['a blob address', 'blob:https://members.example.com/4f1c', 'error: blob'],
    ['an address without a scheme', 'help/contact', 'error: '],
    ['an empty address', '', 'error: '],
    ['text that does not parse', 'ht tp://members example', 'error: '],
  ])('log %s as "error: " and its scheme, and cancel', async (_label, url, line) => {
    const phone = await showSitePage();
    const linesBefore = phone.console.lines.length;

    await expect(phone.webView.navigate(url)).resolves.toBe('cancel');

    // The launcher is asked with the text form; for text that does not parse that is the text as is.
    expect(phone.launcher.queries).toEqual([url]);
    expect(phone.launcher.opened).toEqual([]);
    expect(phone.console.lines.slice(linesBefore)).toEqual([line]);
    expect(phone.webView.url).toBe(`${site}/wallet`);
    expect(phone.console.uncaught).toEqual([]);
  });

  test('go to any app that says it can open them', async () => {
    const phone = await showSitePage();
    phone.launcher.apps.add('whatsapp');

    await expect(phone.webView.navigate('whatsapp://send?text=Hi')).resolves.toBe('cancel');

    expect(phone.launcher.opened).toEqual(['whatsapp://send?text=Hi']);
    expect(phone.webView.url).toBe(`${site}/wallet`);
  });
});

describe('a navigation that cannot be decided', () => {
  test.each([
    {
      label: 'has no address',
      url: null,
      openFails: false,
      queries: [],
      failure: 'Error: The navigation has no address',
    },
    {
      label: 'cannot be opened after the launcher said yes',
      url: 'tel:+15550100',
      openFails: true,
      queries: ['tel:+15550100'],
      // The launcher's own error, as it reported it.
      failure: 'Error: No outside app took tel:+15550100',
    },
  ])(
    'when it $label gives no decision, logs no line and changes nothing else',
    async ({ url, openFails, queries, failure }) => {
      const phone = await showSitePage();
      phone.launcher.openFails = openFails;
      const linesBefore = phone.console.lines.length;

      await expect(phone.webView.navigate(url)).resolves.toBe('none');

      expect(phone.launcher.queries).toEqual(queries);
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
