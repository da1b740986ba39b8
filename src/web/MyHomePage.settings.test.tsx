/*
 * Changes the simulated phone's font size, language, bold text and display size while a page is
 * open, and checks that the page survives. Each test keeps the web view object it found first and
 * compares it by identity after the change, so a rebuilt view fails even when it shows the same
 * address. The list of load starts proves the same from the page's side: a change of settings may
 * add no entry to it.
 */
import { screen } from '@testing-library/react-native';

import type { SimSettings } from '../platform/sim/configuration';
import { phoneOnFirstPage, stackOf } from '../../index.sim';

const origin = 'http://127.0.0.1:9';

describe('a change in the phone’s settings while a page is open', () => {
  test.each<[string, Partial<SimSettings>, number]>([
    ['a larger font size', { fontScale: 1.3 }, 130],
    ['the largest font size', { fontScale: 2 }, 200],
    ['another language', { locale: 'de-DE' }, 100],
    ['bold text', { boldText: true }, 100],
    ['a larger display size', { displayScale: 1.15 }, 100],
    [
      'a smaller font size in another language, in bold',
      { fontScale: 0.85, locale: 'ar-EG', boldText: true },
      85,
    ],
  ])(
    'keeps the page, its screen and its history through %s; the text zoom follows the font size',
    async (_name, change, textZoom) => {
      const phone = await phoneOnFirstPage();
      await phone.webView.navigate(`${origin}/user/profile`);
      const view = phone.webView;
      expect(view.textZoom).toBe(100);

      await phone.changeSettings(change);
      // Ten simulated seconds give a late reload or a returning loading screen time to show before
      // the checks.
      await phone.advance(10_000);

      expect(phone.webView).toBe(view);
      expect(view.inTree).toBe(true);
      // The zoom is the font scale in per cent: 1.3 gives 130 and 0.85 gives 85.
      expect(view.textZoom).toBe(textZoom);
      expect(view.loadStarts).toEqual([`${origin}/`, `${origin}/user/profile`]);
      expect(view.events.filter((event) => event.kind === 'reload')).toEqual([]);
      // The stack names the address the screen was opened with, so the step to /user/profile
      // inside the web view does not show here.
      expect(stackOf(phone)).toEqual([`${origin}/`]);
      expect(screen.queryByTestId('loading-screen')).toBeNull();
      expect(phone.console.uncaught).toEqual([]);
    },
  );

  test('a font size changed back and forth sets the text zoom each time, on the same web view', async () => {
    const phone = await phoneOnFirstPage();
    const view = phone.webView;
    // The last step goes back to 1, so a zoom that could only grow would fail.
    for (const [fontScale, textZoom] of [
      [1.15, 115],
      [1.5, 150],
      [1, 100],
    ] as const) {
      await phone.changeSettings({ fontScale });
      expect(phone.webView).toBe(view);
      expect(view.textZoom).toBe(textZoom);
    }
    expect(view.loadStarts).toEqual([`${origin}/`]);
  });

  test('a larger display size gives the page a window smaller in logical pixels, on the same web view', async () => {
    const phone = await phoneOnFirstPage();
    const view = phone.webView;
    const sizes: { width: number; height: number }[] = [];
    phone.toolkit.onWindowSizeChange((size) => sizes.push(size));

    await phone.changeSettings({ displayScale: 1.25 });

    // A larger scale divides the same screen into fewer logical pixels: 732 at 1.25 covers what
    // 915 would at 1.
    expect(sizes).toEqual([{ width: 330, height: 732 }]);
    expect(phone.webView).toBe(view);
    expect(view.loadStarts).toEqual([`${origin}/`]);
  });
});
