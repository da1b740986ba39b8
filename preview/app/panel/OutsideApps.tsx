/*
 * Edits the list of schemes that apps on the phone open, and shows the addresses handed to such
 * apps. The ticks are read from the phone's state and written back with `phone.update`; only the
 * text being typed is kept here.
 */
import { useState } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import { shownText } from '../shownText';

export function OutsideApps({ device }: { device: BrowserDevice }) {
  const { phone } = device;
  const [scheme, setScheme] = useState('');
  // The Set drops repeats, so a ticked "tel" gets one row. An added scheme is listed only while it
  // is in the state: unticking it removes its row, while the six fixed names stay.
  const schemes = [
    ...new Set(['tel', 'mailto', 'sms', 'http', 'https', 'intent', ...phone.state.outsideSchemes]),
  ];
  const toggle = (name: string, on: boolean) => {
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
            const name = scheme.trim().toLowerCase();
            // " Geo " is added as "geo"; a blank or already ticked name adds nothing, and the
            // field is emptied either way.
            if (name !== '' && !phone.state.outsideSchemes.includes(name)) toggle(name, true);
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
