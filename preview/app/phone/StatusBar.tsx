import { useEffect, useState } from 'react';

import type { BrowserDevice } from '../../../src/platform/browser';
import { shownIcons, statusClock } from '../firstFrame';

/**
 * The right of Android's status bar: the signal and the battery; in airplane mode the plane instead
 * of the signal; on a slow link the signal with the generation Android shows for it (E, EDGE).
 */
const systemIcons = { online: '▲ ◼ 100%', offline: '✈ 100%', slow: 'E ▲ 100%' } as const;

/** The status bar: the time and one icon per notification in the shade; a tap pulls the shade down. */
export function StatusBar({ device }: { device: BrowserDevice }) {
  const count = device.phone.state.shade.length;
  const [time, setTime] = useState(statusClock);
  useEffect(() => {
    const timer = setInterval(() => setTime(statusClock()), 10_000);
    return () => clearInterval(timer);
  }, []);
  const network = { online: '', offline: ', airplane mode', slow: ', slow link' }[device.network.link];
  const label = `${count} notification${count === 1 ? '' : 's'}${network}`;
  return (
    <button
      type="button"
      className="status-bar"
      aria-label={`Status bar: ${label}. Pull down the shade`}
      data-notifications={count}
      onClick={() =>
        device.systemUi.shadeOpen ? device.systemUi.closeShade() : device.systemUi.pullDownShade()
      }
    >
      <span className="status-time">{time}</span>
      <span className="status-icons" aria-hidden="true">
        {Array.from({ length: Math.min(count, shownIcons) }, (_, index) => (
          <span key={index} className="status-icon" />
        ))}
        {count > shownIcons && <span className="status-more" />}
      </span>
      <span className="status-system" aria-hidden="true" data-network={device.network.link}>
        {systemIcons[device.network.link]}
      </span>
    </button>
  );
}
