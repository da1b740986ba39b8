/*
 * Turns clicks and typed text into calls on one shared BrowserDevice and draws back what that
 * device holds. DevicePanel subscribes to the phone once; the sections below it read
 * device.phone.state while they render, so a phone change redraws them together. Text being typed
 * stays in each section's own state until a button hands it over. Two paths go through the
 * preview's server instead: a composed push is posted to its FCM endpoint, and the site's version
 * and registrations are fetched from it every second.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { BrowserDevice } from '../../src/platform/browser';
import { pushMessage, type PushMessage } from '../../src/platform/pushMessage';
import type { SharedImage } from '../../src/platform/browser/phone';
import type { PreviewConfig } from './config';
import { FcmPanel, sendThroughEndpoint } from './FcmPanel';
import { LinkFromAnotherApp } from './LinkFromAnotherApp';
import { entryText } from './phone/notificationEntry';
import { shownLengths, shownText } from './shownText';

/** The registrations the panel lists: the site's latest. */
export const shownRegistrations = 10;

/**
 * The part of the answer to GET {apiBase}/site that this panel reads; LinkFromAnotherApp takes
 * other fields from the same answer.
 */
interface SiteState {
  /**
   * Null means no version has been set through the preview, and the panel then shows "the site’s
   * own answer", followed by siteVersion when there is one.
   */
  readonly appVersion: string | null;
  /** With --site: the version the site itself last announced. */
  readonly siteVersion?: string | null;
  /**
   * Oldest first: Site takes the tail of this list as the latest ones.
   */
  readonly registrations: readonly {
    readonly receivedAt: string;
    readonly body: string;
    /** With --site: the request as the app sent it, and whether it went on to the site. */
    readonly request?: string;
  }[];
}

/**
 * Polls the site's state once a second while the component is mounted. The state is null until the
 * first answer has been read, and the returned function asks again at once instead of waiting for
 * the next tick of the timer.
 */
function useSiteState(apiBase: string): [SiteState | null, () => void] {
  const [state, setState] = useState<SiteState | null>(null);
  // A counter used only as a dependency of the effect: raising it tears down the running poll and
  // starts a new one, whose first request goes out immediately.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after the cleanup is dropped, so a
    // request sent before a refresh cannot overwrite what the newer poll has read.
    let stopped = false;
    // A failed request or unreadable JSON is swallowed and the last good state stays on screen;
    // the next second tries again.
    const load = () =>
      fetch(`${apiBase}/site`)
        .then((response) => response.json() as Promise<SiteState>)
        .then((next) => !stopped && setState(next))
        .catch(() => {});
    // setInterval first fires after a full second, so the first read is made by hand.
    void load();
    const timer = setInterval(load, 1000);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [apiBase, tick]);
  // The updater form makes the function work even when called from an older render, as happens in
  // Site after its PUT has been answered.
  return [state, () => setTick((n) => n + 1)];
}

function PushComposer({ device, config }: { device: BrowserDevice; config: PreviewConfig }) {
  const [title, setTitle] = useState('Deposit received');
  const [body, setBody] = useState('Your deposit of 50.00 has arrived.');
  // Pairs in an array rather than an object, so that rows keep their order and a key may be blank
  // or repeated while it is being typed.
  const [entries, setEntries] = useState<[string, string][]>([
    ['url', `${config.deployment.siteOrigin}/user/deposit/history-list`],
  ]);
  // Built when the send button is pressed, from the fields as last rendered. Rows with a blank key
  // are left out, and of two rows with the same key the Map keeps the later value. A blank title
  // or body is omitted rather than sent empty: title '' with body 'Hi' gives { body: 'Hi' }, and
  // with both blank there is no notification, only data.
  const message = (): PushMessage =>
    pushMessage(
      new Map(entries.filter(([key]) => key !== '')),
      title === '' && body === '' ? undefined : { ...(title ? { title } : {}), ...(body ? { body } : {}) },
    );
  // Part 0 replaces the key and part 1 the value. The array and the changed pair are new objects,
  // so React sees the change: setEntry(0, 1, 'x') turns ['url', '…'] into ['url', 'x'] and leaves
  // the other rows as they were.
  const setEntry = (index: number, part: 0 | 1, value: string) =>
    setEntries(
      entries.map((entry, i) => (i !== index ? entry : part === 0 ? [value, entry[1]] : [entry[0], value])),
    );
  return (
    <section aria-label="Push message" className="wide">
      <h2>Push message</h2>
      <label>
        Title
        <input type="text" value={title} onChange={(event) => setTitle(event.target.value)} />
      </label>
      <label>
        Body
        <input type="text" value={body} onChange={(event) => setBody(event.target.value)} />
      </label>
      <div className="muted">Data entries</div>
      {entries.map(([key, value], index) => (
        <div className="row" key={index}>
          <input
            type="text"
            aria-label={`Data key ${index + 1}`}
            value={key}
            onChange={(event) => setEntry(index, 0, event.target.value)}
          />
          <input
            type="text"
            aria-label={`Data value ${index + 1}`}
            value={value}
            onChange={(event) => setEntry(index, 1, event.target.value)}
          />
        </div>
      ))}
      <button type="button" onClick={() => setEntries([...entries, ['', '']])}>
        Add a data entry
      </button>
      <div>
        <button type="button" onClick={() => void sendThroughEndpoint(device, config, message())}>
          Send through FCM
        </button>
      </div>
    </section>
  );
}

/** What is in the shade, and the restarts a panel can do from it (the phone's shade is on the phone). */
function ShadeEntries({ device }: { device: BrowserDevice }) {
  const { shade } = device.phone.state;
  return (
    <section aria-label="Notification shade">
      <h2>Notification shade</h2>
      <p className="muted">
        {shade.length === 0
          ? 'No notifications.'
          : 'Tap the status bar on the phone to pull the shade down. With the app closed:'}
      </p>
      <ul aria-label="Shade entries">
        {shade.map((entry) => {
          // The same title is shown and used in the button's label, so the label tells one entry's
          // button from another's by title.
          const { title } = entryText(entry);
          return (
            <li key={entry.key}>
              <strong>{title}</strong>{' '}
              <span className="muted">({entry.kind === 'local' ? 'from the app' : 'push'})</span>
              <br />
              <button
                type="button"
                aria-label={`Restart the app from notification "${title}"`}
                onClick={() => {
                  // Takes the entry out of the shade before the restart; the handler still holds
                  // the entry itself, so its payload or message can be passed on below.
                  device.notifications.remove(entry.key);
                  // The restart carries what opened the app. For a local notification that is a
                  // tap with a null actionId and input, meaning the notification itself was tapped
                  // and no action or reply was used; for a push it is the message as it was
                  // received.
                  device.phone.restart(
                    entry.kind === 'local'
                      ? {
                          tap: {
                            id: entry.id,
                            actionId: null,
                            input: null,
                            kind: 'notification',
                            payload: entry.payload,
                          },
                        }
                      : { message: entry.message },
                  );
                }}
              >
                Restart the app from it
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function Permission({ device }: { device: BrowserDevice }) {
  const { phone } = device;
  // Wording for each permission value. It is read only while no question is pending, since an open
  // question is answered on the phone's screen and not here.
  const names = {
    granted: 'allowed',
    denied: 'not allowed',
    notDetermined: 'not asked yet',
    provisional: 'provisional',
  };
  return (
    <section aria-label="Notification permission">
      <h2>Notification permission</h2>
      {phone.permissionQuestion !== null ? (
        <p>The phone is asking: answer on its screen.</p>
      ) : (
        <p>
          Notifications: <strong>{names[phone.state.permission]}</strong>
        </p>
      )}
      <button
        type="button"
        onClick={() => {
          // Puts the permission back to the state before any answer, which the line above the
          // button then shows as "not asked yet".
          phone.update({ permission: 'notDetermined' });
        }}
      >
        Forget the answer
      </button>
    </section>
  );
}

function OutsideApps({ device }: { device: BrowserDevice }) {
  const { phone } = device;
  const [scheme, setScheme] = useState('');
  // The presets come first, then the schemes that were added; the Set drops repeats. With
  // outsideSchemes ['tel', 'bank'] the list is tel, mailto, sms, http, https, intent, bank.
  // Unticking tel leaves its box in place, but unticking bank removes its box, because an added
  // scheme is listed only while it is on.
  const schemes = [
    ...new Set(['tel', 'mailto', 'sms', 'http', 'https', 'intent', ...phone.state.outsideSchemes]),
  ];
  // Switching on appends without looking for a duplicate, so the caller must know that the name is
  // absent: a checkbox can only be ticked when it is, and the Add button checks first.
  const toggle = (name: string, on: boolean) => {
    // Hands over a new array each time instead of changing the one in the phone's state.
    phone.update({
      outsideSchemes: on
        ? [...phone.state.outsideSchemes, name]
        : phone.state.outsideSchemes.filter((s) => s !== name),
    });
  };
  return (
    <section aria-label="Outside apps">
      <h2>Outside apps</h2>
      <div className="muted">Schemes some app on the phone opens</div>
      <div className="checks">
        {schemes.map((name) => (
          <label key={name}>
            <input
              type="checkbox"
              checked={phone.state.outsideSchemes.includes(name)}
              onChange={(event) => toggle(name, event.target.checked)}
            />{' '}
            {name}
          </label>
        ))}
      </div>
      <div className="row">
        <input
          type="text"
          aria-label="Another scheme"
          value={scheme}
          onChange={(event) => setScheme(event.target.value)}
        />
        <button
          type="button"
          onClick={() => {
            // Brings the typed name to the form the list compares: ' Bank ' becomes 'bank'.
            const name = scheme.trim().toLowerCase();
            if (name !== '' && !phone.state.outsideSchemes.includes(name)) toggle(name, true);
            // The field is cleared even when nothing was added because the name was blank or
            // already on.
            setScheme('');
          }}
        >
          Add scheme
        </button>
      </div>
      <div className="muted">Handed to outside apps</div>
      <ol aria-label="Handed to outside apps">
        {phone.state.handedOut.map((url, index) => (
          <li key={index}>
            <code>{shownText(url)}</code>
          </li>
        ))}
      </ol>
    </section>
  );
}

function SharedFiles({ device }: { device: BrowserDevice }) {
  const { shares } = device.phone;
  // Three outcomes, looked up by the file object itself. No entry means the sheet has not been
  // answered yet, an entry of null means it was dismissed, and any other value is the app that was
  // chosen. The has() test comes first because get() with ?? alone would report an open sheet as
  // dismissed.
  const sentTo = (file: SharedImage) => {
    if (!device.systemUi.sharedTo.has(file)) return 'the sheet is open';
    return `to ${device.systemUi.sharedTo.get(file) ?? 'no app (dismissed)'}`;
  };
  return (
    <section aria-label="Shared files">
      <h2>Shared files</h2>
      {shares.length === 0 && <p className="muted">Nothing shared yet.</p>}
      <ol aria-label="Shared files">
        {shares.flat().map((file, index) => (
          <li key={index} className="share">
            <img src={file.objectUrl} alt={`Shared image ${index + 1}`} />
            <span>
              {file.mimeType}, {file.size} bytes, {sentTo(file)}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

function Site({ config, device }: { config: PreviewConfig; device: BrowserDevice }) {
  const [site, refresh] = useSiteState(config.apiBase);
  const [version, setVersion] = useState('');
  // Set only after the server has accepted a version, and back to null when it answers with an
  // error. Only its being non-null matters: it brings up the restart button, as the app asks for
  // the version when it opens a web page screen.
  const [announced, setAnnounced] = useState<string | null>(null);
  // Before the first answer this is empty, so the list is drawn without rows.
  const registrations = site?.registrations ?? [];
  // Fewer than ten are all kept. With 13 registrations this holds indexes 3 to 12, the list's
  // numbering starts at 13 - 10 + 1 = 4, and the React keys run from 3 to 12, so a row keeps its
  // number and key when a later registration is appended.
  const latest = registrations.slice(-shownRegistrations);
  return (
    <section aria-label="Site">
      <h2>Site</h2>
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

/**
 * Android's back goes to what is on top: the shade pulled down closes, then the app's share sheet is
 * dismissed; only then does the app on screen get the key (none does behind the home screen).
 */
function pressBack(device: BrowserDevice): void {
  const { phone, systemUi } = device;
  // One press does one thing: with the shade down over an open share sheet, the first press closes
  // the shade and the second the sheet. The shade is tested before the app's state because it can
  // be closed over the home screen too, where the app must not get the key.
  if (systemUi.shadeOpen) systemUi.closeShade();
  else if (phone.appState() !== 'open') return;
  else if (systemUi.shareSheet !== null) systemUi.shareSheet.close(null);
  else device.backKey.press();
}

function PhoneControls({ device }: { device: BrowserDevice }) {
  const { phone } = device;
  // Seeds the field once, when the panel is mounted. Later changes to the installed version do not
  // touch what is typed here; the "Installed:" line below shows the current one.
  const [version, setVersion] = useState(phone.state.installedVersion);
  return (
    <section aria-label="Phone">
      <h2>Phone</h2>
      <button type="button" onClick={() => pressBack(device)}>
        Back key
      </button>
      <button type="button" onClick={() => phone.pressHome()}>
        Home key
      </button>
      <button type="button" onClick={() => phone.swipeAway()}>
        Swipe away from recent apps
      </button>
      <button type="button" onClick={() => phone.rotate()}>
        {phone.state.orientation === 'portrait' ? 'Turn to landscape' : 'Turn to portrait'}
      </button>
      <button type="button" onClick={() => phone.restart()}>
        Restart the app
      </button>
      {phone.backLeftApp > 0 && (
        <p className="muted">Back reached no screen: the phone would close the app.</p>
      )}
      <div className="row">
        <label htmlFor="installed-version">Installed version</label>
        <input
          id="installed-version"
          type="text"
          value={version}
          onChange={(event) => setVersion(event.target.value)}
        />
        <button
          type="button"
          onClick={() => {
            // The typed version counts only from this click, with the spaces around it removed.
            phone.update({ installedVersion: version.trim() });
          }}
        >
          Install version
        </button>
      </div>
      <p className="muted">
        Installed: {phone.state.installedVersion} · build {phone.state.buildId} · device {phone.state.udid}
      </p>
    </section>
  );
}

function ConsoleLines({ device }: { device: BrowserDevice }) {
  const lines = device.phone.state.consoleLines;
  const list = useRef<HTMLOListElement>(null);
  // Runs after the new lines are in the DOM, so scrollHeight already includes them. It depends on
  // the number of lines, so a redraw for another reason does not pull a reader who has scrolled up
  // back to the end.
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [lines.length]);
  return (
    <section aria-label="Console" className="console-card">
      <h2>Console</h2>
      <ol className="console" aria-label="Console lines" ref={list}>
        {lines.map((line, index) => (
          <li key={index}>{shownText(line, shownLengths.line)}</li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The device panel: it drives the phone (keys, pushes, restarts, settings) and shows what happened
 * (the shade's entries, what went to outside apps and the share sheet, the site, the console); what
 * the phone itself shows is drawn on the phone.
 */
export function DevicePanel({ device, config }: { device: BrowserDevice; config: PreviewConfig }) {
  // The returned snapshot is not needed; the call is here for the redraw. The sections read the
  // phone's state directly and most do not subscribe themselves, so without this line a key press
  // or an arriving push would leave them showing old values.
  useSyncExternalStore(device.phone.subscribe, device.phone.snapshot);
  return (
    <aside className="panel" aria-label="Device panel">
      <div className="panel-controls">
        <PhoneControls device={device} />
        <Permission device={device} />
        <PushComposer device={device} config={config} />
        <FcmPanel device={device} config={config} />
        <LinkFromAnotherApp device={device} config={config} />
        <ShadeEntries device={device} />
        <OutsideApps device={device} />
        <SharedFiles device={device} />
        <Site config={config} device={device} />
      </div>
      <ConsoleLines device={device} />
    </aside>
  );
}
