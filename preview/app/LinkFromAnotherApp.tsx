import { useEffect, useReducer, useState } from 'react';

import type { PathRule } from '../../src/platform/appLinkPaths';
import type { BrowserDevice } from '../../src/platform/browser';
import type { PreviewConfig } from './config';
import { shownText } from './shownText';

/** The check of the site's statement that `npm start -- --site` made, as the server keeps it. */
type Verdict =
  | {
      readonly address: string;
      readonly packageName: string;
      readonly loopbackHttp?: boolean;
      readonly problems: readonly { readonly problem: string; readonly change: string }[];
    }
  | { readonly unchecked: string };

/**
 * A link to the site tapped in another app (a mail, a chat): Android hands it to the app when the
 * app's verified filter takes it and the site's statement is verified, starting the app with it when
 * it is not running; otherwise the browser opens it.
 */
export function LinkFromAnotherApp({ device, config }: { device: BrowserDevice; config: PreviewConfig }) {
  const { links, phone } = device;
  const [url, setUrl] = useState(`${config.deployment.siteOrigin}/user/deposit/history-list`);
  const [verdict, setVerdict] = useState<Verdict | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let stopped = false;
    let tries = 0;
    // The check of the operator's site may still be running when the page loads: asked again each
    // second, for half a minute at most.
    const load = () =>
      fetch(`${config.apiBase}/site`)
        .then((response) => response.json() as Promise<{ appLinks?: Verdict; appLinkPaths?: PathRule[] }>)
        .then(({ appLinks, appLinkPaths }) => {
          if (stopped) return;
          if (appLinkPaths !== undefined) links.setPaths(appLinkPaths);
          if (appLinks !== undefined) {
            setVerdict(appLinks);
            // With the operator's site, Android verifies exactly what the site serves; a statement
            // that was not checked is not known to be verified.
            links.setVerified(!('unchecked' in appLinks) && appLinks.problems.length === 0);
            clearInterval(timer);
          }
          redraw();
        })
        .catch(() => {});
    const timer = setInterval(() => {
      if (++tries >= 30) clearInterval(timer);
      else void load();
    }, 1000);
    void load();
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [config.apiBase, links]);

  const open = (appRunning: boolean) => {
    const address = url.trim();
    if (!links.takes(address)) {
      links.openedInBrowser.push(address);
      redraw();
      return;
    }
    // Swiped away from recent apps, the app has no process for the link to go to: it starts with it.
    if (appRunning && phone.appState() !== 'not running') {
      // The link's intent brings the app's activity to the front, behind the home screen or not.
      phone.bringToFront();
      links.deliver(address);
    } else {
      links.startNextProcessWith(address);
      phone.restart(null);
    }
  };

  return (
    <section aria-label="Link from another app" className="wide">
      <h2>Link from another app</h2>
      <label>
        Address
        <input type="text" value={url} onChange={(event) => setUrl(event.target.value)} />
      </label>
      <label>
        <input
          type="checkbox"
          checked={links.verified}
          onChange={(event) => {
            links.setVerified(event.target.checked);
            redraw();
          }}
        />{' '}
        Android has verified the site&apos;s statement
      </label>
      <div>
        <button type="button" onClick={() => open(true)}>
          Open a link from another app
        </button>
        <button type="button" onClick={() => open(false)}>
          Open it with the app not running
        </button>
      </div>
      {verdict !== null && (
        <div aria-label="Statement check">
          {'unchecked' in verdict ? (
            <p className="muted">
              The site&apos;s statement was not checked: {shownText(verdict.unchecked)}. Until it is, the box
              is off: links from other apps open in the browser.
            </p>
          ) : verdict.problems.length === 0 ? (
            <p>
              <code>{verdict.address}</code> lets {verdict.packageName} open the site&apos;s links.
              {verdict.loopbackHttp === true &&
                ' It was asked over http, which only a loopback address may be: Android verifies links over https only.'}
            </p>
          ) : (
            <>
              <p>
                <code>{verdict.address}</code> keeps Android from verifying the links:
              </p>
              <ul aria-label="Statement problems">
                {verdict.problems.map(({ problem, change }, index) => (
                  <li key={index}>
                    {shownText(problem)}. <span className="muted">Change: {shownText(change)}.</span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      )}
      <div className="muted">Opened in the browser</div>
      <ol aria-label="Opened in the browser">
        {links.openedInBrowser.map((address, index) => (
          <li key={index}>{shownText(address)}</li>
        ))}
      </ol>
    </section>
  );
}
