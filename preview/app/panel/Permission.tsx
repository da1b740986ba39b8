/*
 * Shows where the app's notification permission stands, lets the tester reset it, and lists the
 * notifications dropped while it was off. An open question takes the place of the stored answer,
 * since it is answered on the phone's screen and not here.
 */
import type { BrowserDevice } from '../../../src/platform/browser';
import { shownLengths, shownText } from '../shownText';

export function Permission({ device }: { device: BrowserDevice }) {
  const { phone } = device;
  const names = {
    granted: 'allowed',
    denied: 'not allowed',
    notDetermined: 'not asked yet',
    provisional: 'provisional',
  };
  // The state may hold no such list; it then counts as empty and the whole block below is left
  // out.
  const notShown = phone.state.notShown ?? [];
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
          // Changes the stored answer only; the dropped notifications stay listed.
          phone.update({ permission: 'notDetermined' });
        }}
      >
        Forget the answer
      </button>
      {notShown.length > 0 && (
        <>
          <div className="muted">
            Dropped by the phone, because notifications are off for the app (the app still got each message):
          </div>
          <ol aria-label="Notifications not shown">
            {notShown.map((dropped, index) => (
              <li key={index}>
                &ldquo;{shownText(dropped.title, shownLengths.title)}&rdquo;, posted by {dropped.from}
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}
