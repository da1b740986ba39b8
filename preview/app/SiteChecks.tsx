import { useEffect, useState } from 'react';

import { shownLengths, shownText } from './shownText';

/** The checks of `npm run check-site` that `npm start -- --site` ran once, as the server keeps them. */
type SiteChecksState =
  | { readonly running: true }
  | {
      readonly site: string;
      readonly checks: readonly { readonly id: string; readonly ok: boolean; readonly detail: string }[];
      /** The version being built (QUORVEL_APP_VERSION), of which the checks speak. */
      readonly builtVersion?: string;
    };

/**
 * The result of the site checks, in the site card: nothing with the demo site, "running" until they
 * end, then one line per check. Asked of the server each second until the result is there.
 */
export function SiteChecks({ apiBase }: { apiBase: string }) {
  const [state, setState] = useState<SiteChecksState | null>(null);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const load = () =>
      fetch(`${apiBase}/site`)
        .then((response) => response.json() as Promise<{ siteChecks?: SiteChecksState }>)
        .then(({ siteChecks }) => {
          if (stopped || siteChecks === undefined) return;
          setState(siteChecks);
          if (!('running' in siteChecks)) clearInterval(timer);
        })
        .catch(() => {});
    timer = setInterval(load, 1000);
    void load();
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [apiBase]);

  if (state === null) return null;
  if ('running' in state) {
    return (
      <p aria-label="Site checks" className="muted">
        Checking the site as <code>npm run check-site</code> does…
      </p>
    );
  }
  const failed = state.checks.filter((check) => !check.ok).length;
  return (
    <div aria-label="Site checks">
      <p>
        <code>npm run check-site</code>
        {state.builtVersion === undefined
          ? ''
          : `, for the build being made (${shownText(state.builtVersion, shownLengths.title)}, QUORVEL_APP_VERSION) and the members who install it`}
        : {failed === 0 ? 'every check passes' : `${failed} of ${state.checks.length} checks fail`}
      </p>
      <ul aria-label="Site check results">
        {state.checks.map((check) => (
          <li key={check.id}>
            <strong>{check.ok ? 'ok' : 'FAIL'}</strong> {check.id}:{' '}
            <span className="muted">{check.detail}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
