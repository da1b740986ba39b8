/*
 * Draws the panel's card for the site: the version in force, what the phone makes of it, a form to
 * announce another, and the latest registrations. What it shows of the site comes from one polled
 * answer under `/site`. The form only sends a PUT to `/site/appversion` and then raises the
 * counter given to the poll, so the card shows the new version from the site's answer and not from
 * the input. Before the first answer the version is an ellipsis, the phone's sentence is absent
 * and the list is empty.
 */
import { useState } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import type { PreviewConfig } from '../config';
import { phoneVersionSentence } from '../phoneVersion';
import { SiteChecks } from '../SiteChecks';
import { shownLengths, shownText } from '../shownText';
import { usePolledJson } from '../usePolledJson';

/** The registrations the panel lists: the site's latest. */
export const shownRegistrations = 10;

interface SiteState {
  /**
   * Null when the preview announces no version of its own: the card then falls back to
   * `siteVersion`, and with neither the phone's sentence says it has not been told one yet.
   */
  readonly appVersion: string | null;
  /** With --site: the version the site itself last announced. */
  readonly siteVersion?: string | null;
  /**
   * Read as oldest first: the card takes the tail as the latest, and the request line under the
   * list belongs to the last entry.
   */
  readonly registrations: readonly {
    readonly receivedAt: string;
    readonly body: string;
    /** With --site: the request as the app sent it, and whether it went on to the site. */
    readonly request?: string;
  }[];
}

function useSiteState(apiBase: string): [SiteState | null, () => void] {
  // A counter and not a flag, so that each refresh hands the hook a value it has not had before.
  const [asked, setAsked] = useState(0);
  return [usePolledJson<SiteState>(`${apiBase}/site`, asked), () => setAsked((n) => n + 1)];
}

export function Site({ config, device }: { config: PreviewConfig; device: BrowserDevice }) {
  const [site, refresh] = useSiteState(config.apiBase);
  const [version, setVersion] = useState('');
  // Set once the PUT is answered with success, and back to null when it is refused. Only its being
  // non-null counts: it brings up the restart button.
  const [announced, setAnnounced] = useState<string | null>(null);
  const registrations = site?.registrations ?? [];
  // With 25 registrations this keeps the 16th to the 25th, and the list starts its numbering at 25
  // - 10 + 1 = 16. The keys count from the whole list too, so an entry keeps its key while new
  // ones are added behind it. With 3, all are kept and numbering starts at 1.
  const latest = registrations.slice(-shownRegistrations);
  return (
    <section aria-label="Site">
      <h2>Site</h2>
      <SiteChecks apiBase={config.apiBase} />
      <p>
        Announced version:{' '}
        <strong>
          {site === null
            ? '…'
            : shownText(
                site.appVersion ?? `the site’s own answer${site.siteVersion ? `, ${site.siteVersion}` : ''}`,
                shownLengths.title,
              )}
        </strong>
      </p>
      {site === null ? null : (
        <p aria-label="The phone's version check">
          {shownText(
            phoneVersionSentence(
              device.phone.state.installedVersion,
              site.appVersion ?? site.siteVersion ?? null,
            ),
            shownLengths.line,
          )}
        </p>
      )}
      <div className="row">
        <input
          type="text"
          aria-label="Site version"
          placeholder="for example 1.2.0"
          value={version}
          onChange={(event) => setVersion(event.target.value)}
        />
        <button
          type="button"
          onClick={() =>
            void fetch(`${config.apiBase}/site/appversion`, {
              method: 'PUT',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ version }),
            })
              .then((response) => setAnnounced(response.ok ? version.trim() : null))
              .then(refresh)
          }
        >
          Announce version
        </button>
      </div>
      <p className="hint">
        The app asks the site for its version each time it opens a web page screen: after a restart, or a push
        that opens a page.{' '}
        {announced !== null && (
          <button type="button" className="primary" onClick={() => device.phone.restart()}>
            Restart the app to check now
          </button>
        )}
      </p>
      <div className="muted">
        Registrations the site received
        {registrations.length > shownRegistrations
          ? ` (the last ${shownRegistrations} of ${registrations.length})`
          : ''}
      </div>
      <ol aria-label="Registrations" start={registrations.length - latest.length + 1}>
        {latest.map((registration, index) => (
          <li key={registrations.length - latest.length + index}>
            <code>{shownText(registration.body, shownLengths.line)}</code>
          </li>
        ))}
      </ol>
      {site?.registrations.at(-1)?.request === undefined ? null : (
        <p className="muted">{shownText(site.registrations.at(-1)?.request ?? '', shownLengths.line)}</p>
      )}
    </section>
  );
}
