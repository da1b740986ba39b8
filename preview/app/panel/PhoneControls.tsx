import { useState } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import { NetworkControl } from './NetworkControl';

/**
 * Android's back goes to what is on top: the shade pulled down closes, then the app's share sheet is
 * dismissed; only then does the app on screen get the key (none does behind the home screen).
 */
function pressBack(device: BrowserDevice): void {
  const { phone, systemUi } = device;
  if (systemUi.shadeOpen) systemUi.closeShade();
  else if (phone.appState() !== 'open') return;
  else if (systemUi.shareSheet !== null) systemUi.shareSheet.close(null);
  else device.backKey.press();
}

/**
 * Android ends apps behind the home screen to free memory and keeps their task in recent apps: the
 * next notification tap, link from another app or the app icon brings the app back (BrowserPhone).
 */
function EndInBackground({ device }: { device: BrowserDevice }) {
  const { phone } = device;
  return (
    <button
      type="button"
      disabled={phone.appState() !== 'background'}
      title="Press the Home key first: Android ends only apps in the background"
      onClick={() => phone.endInBackground()}
    >
      Android ends the app in the background
    </button>
  );
}

export function PhoneControls({ device }: { device: BrowserDevice }) {
  const { phone } = device;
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
      <EndInBackground device={device} />
      <button type="button" onClick={() => phone.rotate()}>
        {phone.state.orientation === 'portrait' ? 'Turn to landscape' : 'Turn to portrait'}
      </button>
      <button type="button" onClick={() => phone.restart()}>
        Restart the app
      </button>
      <NetworkControl device={device} />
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
            if (version.trim() !== '') phone.install(version.trim());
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
