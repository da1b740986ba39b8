/*
 * Draws the open shade from the phone's state and passes every action back to the device: a tap on
 * an entry, the removal of all entries, and closing by button or Escape. It holds no list of its
 * own, so what it shows follows the phone's state.
 */
import { useRef } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import { entryText, tapEntry } from './notificationEntry';
import { closeOnEscape, useFocusWhenShown } from './systemFocus';

/** The notification shade pulled down over the screen: a tap opens a notification, "Clear all" removes them. */
export function Shade({ device }: { device: BrowserDevice }) {
  // The open shade is a component of its own so that it mounts on opening and unmounts on closing,
  // which is when its focus effect takes the focus and gives it back.
  if (!device.systemUi.shadeOpen) return null;
  return <OpenShade device={device} />;
}

function OpenShade({ device }: { device: BrowserDevice }) {
  const surface = useRef<HTMLDivElement>(null);
  useFocusWhenShown(surface);
  // The list is copied before it is reversed, because `reverse` works in place and would reorder
  // the phone's own state. Clearing likewise collects the keys before the first removal.
  const { shade } = device.phone.state;
  return (
    <div
      ref={surface}
      tabIndex={-1}
      className="shade"
      role="dialog"
      aria-label="Notification shade"
      onKeyDown={closeOnEscape(() => device.systemUi.closeShade())}
    >
      {shade.length === 0 && <p className="shade-empty">No notifications</p>}
      <ul aria-label="Notifications">
        {[...shade].reverse().map((entry) => {
          const { title, body } = entryText(entry);
          return (
            <li key={entry.key}>
              <button
                type="button"
                className="notification"
                aria-label={`Notification "${title}"`}
                onClick={() => tapEntry(device, entry)}
              >
                <span className="notification-app">Quorvel App</span>
                <strong>{title}</strong>
                <span>{body}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <div className="shade-actions">
        {shade.length > 0 && (
          <button
            type="button"
            onClick={() => shade.map((entry) => entry.key).forEach((key) => device.notifications.remove(key))}
          >
            Clear all
          </button>
        )}
        <button type="button" onClick={() => device.systemUi.closeShade()}>
          Close the shade
        </button>
      </div>
    </div>
  );
}
