/*
 * Checks how links reach the app on the preview's phone: as the link that started a process, as an
 * event while it runs, or back from the app's own launcher. A process is played by a
 * `BrowserLinks` object, and two objects built on one storage stand for a process and its
 * successor. The site's filter is shared by the tests, while each test makes a storage of its own.
 */
import { appLinkFilterFor, defaultAppLinkPaths } from '../appLinkPaths';
import { intentNotTaken, type UrlLauncher } from '../launcher';
import { BrowserLinks, withOwnLinks } from './links';

/** The tab's session storage: what a page reload keeps. */
function tabStorage(): Storage {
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

const site = 'http://127.0.0.1:8081';
const filter = appLinkFilterFor(site, defaultAppLinkPaths);

describe('links from other apps on the preview’s phone', () => {
  test('start the next process with the link, which it answers to every query; the one after starts without it', async () => {
    const storage = tabStorage();
    // This object only writes the link to storage; its own launch link was fixed when it was
    // constructed.
    new BrowserLinks(filter, storage).startNextProcessWith(`${site}/promotions/7`);

    // The constructor reads the link and removes it from storage at once, so the two queries below
    // are answered from the object's field, and the object built after it finds nothing.
    const started = new BrowserLinks(filter, storage);
    expect(await started.launchLink()).toBe(`${site}/promotions/7`);
    expect(await started.launchLink()).toBe(`${site}/promotions/7`);
    expect(await new BrowserLinks(filter, storage).launchLink()).toBeNull();
  });

  test('reach the app only through the verified filter', () => {
    const links = new BrowserLinks(filter, tabStorage());
    expect(links.takes(`${site}/user/profile`)).toBe(true);
    // Same site but a path the filter does not take, so the download stays with the browser.
    expect(links.takes(`${site}/Quorvel_App.apk`)).toBe(false);
    expect(links.takes('https://example.com/user/profile')).toBe(false);
    links.setVerified(false);
    expect(links.takes(`${site}/user/profile`)).toBe(false);
    // Without a filter nothing is taken, although `verified` starts as true.
    expect(new BrowserLinks(null, tabStorage()).takes(`${site}/user/profile`)).toBe(false);
  });

  test('that the app itself opens come back to it when its filter takes them', async () => {
    const handedOut: string[] = [];
    const outside: UrlLauncher = {
      canOpen: async () => false,
      openExternal: async (url) => void handedOut.push(url),
      // `push` returns the new length, which is at least 1, so this stub records the address and
      // answers true.
      openLink: async (url) => handedOut.push(url) > 0,
      openIntent: async () => intentNotTaken,
    };
    const links = new BrowserLinks(filter, tabStorage());
    const received: string[] = [];
    // `deliver` calls just the listeners present at that moment and queues nothing, so this must
    // come before the links are opened.
    links.onLink((url) => received.push(url));
    const launcher = withOwnLinks(outside, links);

    // The outside launcher answers false to everything, so true can only come from the app's own
    // filter.
    expect(await launcher.canOpen(`${site}/user/profile`)).toBe(true);
    await launcher.openExternal(`${site}/user/profile`);
    await launcher.openExternal(`${site}/Quorvel_App.apk`);
    expect(await launcher.openLink(`${site}/login`)).toBe(true);
    expect(await launcher.openLink('market://details?id=com.example.wallet')).toBe(true);

    // Each of the four opened addresses lands in exactly one list: the two the filter takes go to
    // the app, the others outside.
    expect(received).toEqual([`${site}/user/profile`, `${site}/login`]);
    expect(handedOut).toEqual([`${site}/Quorvel_App.apk`, 'market://details?id=com.example.wallet']);
  });
});
