import type { BrowserDevice } from '../../../src/platform/browser';
import { shownText } from '../shownText';

/** The outside app that took an address, in front of the app for a moment. */
export function HandOff({ device }: { device: BrowserDevice }) {
  const handOff = device.systemUi.handOff;
  if (handOff === null) return null;
  return (
    <div className="hand-off" role="dialog" aria-label={`Outside app: ${handOff.app}`}>
      <div className="hand-off-app">{handOff.app}</div>
      <p className="hand-off-detail">{shownText(handOff.detail)}</p>
      <button type="button" onClick={() => device.systemUi.endHandOff()}>
        Back to Quorvel App
      </button>
    </div>
  );
}
