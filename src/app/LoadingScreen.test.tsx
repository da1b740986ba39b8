/*
 * Launches the app on the simulated phone and moves the phone's clock by hand to check the loading
 * screen's layout and its hand-over to the web page screen. Each test starts its own phone through
 * startedPhone, then reads styles from the rendered tree and visited addresses from the phone's
 * web views.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { SimPhone } from '../platform/sim/phone';
import { runningApp, stackOf, testPhone } from '../../index.sim';
import { replaceWithWebPage } from '../web/replaceWithWebPage';

const flat = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

async function startedPhone(size = { width: 400, height: 800 }): Promise<SimPhone> {
  const phone = testPhone();
  // Sized before the launch, so the first render already has the window under test.
  phone.toolkit.resize(size);
  await phone.launch();
  return phone;
}

describe('the loading screen', () => {
  test('draws the logo in a box half the window each way, scaled down only, above a 2 % gap', async () => {
    await startedPhone({ width: 400, height: 800 });
    const logo = screen.getByTestId('logo');
    // Half of 400 by 800 is 200 by 400, and the gap is 800 × 0.02 = 16.
    expect(flat('logo')).toMatchObject({ width: 200, height: 400 });
    expect(logo.props.resizeMode).toBe('center');
    expect(flat('logo-gap')).toMatchObject({ height: 16 });
    expect(flat('loading-screen')).toMatchObject({ backgroundColor: 'white' });
  });

  test('follows a rotation without restarting its five seconds', async () => {
    const phone = await startedPhone({ width: 400, height: 800 });
    await phone.advance(3000);
    // The window becomes 800 by 400. Its size is not among the dependencies of the effect that
    // schedules the hand-over, so no new timer starts and 3000 + 2000 ms completes the first one.
    await phone.rotate();
    expect(flat('logo')).toMatchObject({ width: 400, height: 200 });
    expect(flat('logo-gap')).toMatchObject({ height: 8 });
    await phone.advance(2000);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(phone.webView.history).toEqual(['http://127.0.0.1:9/']);
  });

  test('shows the picture icon of size 100 when the logo cannot be decoded', async () => {
    const phone = await startedPhone();
    // Stands in for a failed decode: the image's onError switches the screen to the fallback icon.
    await phone.runtime.run(() =>
      fireEvent(screen.getByTestId('logo'), 'error', { nativeEvent: { error: 'undecodable' } }),
    );
    expect(screen.getByTestId('logo-fallback')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'image', size: 100 })).toBeTruthy();
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(flat('logo-gap')).toMatchObject({ height: 16 });
    await phone.advance(5000);
    expect(phone.webView.history).toEqual(['http://127.0.0.1:9/']);
  });

  test('hands over to the web page screen for the start address after exactly five seconds', async () => {
    const phone = await startedPhone();
    // One millisecond short of handOverMs, no web view has been created yet.
    await phone.advance(4999);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(phone.webViews.views).toHaveLength(0);
    await phone.advance(1);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByTestId('web-page-screen')).toBeTruthy();
    expect(phone.webView.history).toEqual(['http://127.0.0.1:9/']);
  });

  test('does nothing at five seconds once a notification has already replaced it', async () => {
    const phone = await startedPhone();
    await phone.advance(2000);
    await phone.runtime.run(() =>
      replaceWithWebPage(runningApp(phone).navigatorKey, 'http://127.0.0.1:9/news'),
    );
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // This reaches 5000 ms, when the timer still fires, as the screen does not cancel it on
    // leaving. Its callback checks inTree first; without that check the start address would
    // replace the news page.
    await phone.advance(3000);
    expect(phone.webViews.views.map((view) => view.history)).toEqual([['http://127.0.0.1:9/news']]);
    expect(stackOf(phone)).toEqual(['http://127.0.0.1:9/news']);
  });
});
