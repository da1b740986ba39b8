/*
 * Lists the shade's entries and restarts the app from one of them, as a tap on it would with the
 * app closed. The entry's kind decides what the restart is given: an entry from the app becomes a
 * tap with its id and payload, a pushed one hands over its message.
 */
import type { BrowserDevice } from '../../../src/platform/browser';
import { entryText } from '../phone/notificationEntry';

/** What is in the shade, and the restarts a panel can do from it (the phone's shade is on the phone). */
export function ShadeEntries({ device }: { device: BrowserDevice }) {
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
                  // Taken out of the shade before the restart, so the app does not start with the
                  // tapped entry still there; `entry` itself stays usable below.
                  device.notifications.remove(entry.key);
                  // The null `actionId` and `input` say that the notification's body was tapped,
                  // not one of its buttons, and that no reply was typed.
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
