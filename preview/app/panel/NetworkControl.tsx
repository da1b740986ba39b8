import { slowLink, type BrowserDevice, type BrowserLink } from '../../../src/platform/browser';

const links: readonly { readonly link: BrowserLink; readonly label: string }[] = [
  { link: 'online', label: 'Online' },
  { link: 'offline', label: 'Airplane mode' },
  { link: 'slow', label: 'Slow link' },
];

/**
 * The phone's network: online, airplane mode, or a slow link. Only the phone goes offline: the site
 * and the preview's server stay up for everyone else.
 */
export function NetworkControl({ device }: { device: BrowserDevice }) {
  const { network } = device;
  return (
    <fieldset className="row" aria-label="Network">
      <legend>Network</legend>
      {links.map(({ link, label }) => (
        <label key={link}>
          <input
            type="radio"
            name="phone-network"
            value={link}
            checked={network.link === link}
            onChange={() => network.set(link)}
          />
          {label}
        </label>
      ))}
      {network.link === 'slow' && (
        <span className="muted">
          {slowLink.delayMs / 1000} s before each exchange and page, {slowLink.bytesPerSecond / 1000} kB/s
        </span>
      )}
    </fieldset>
  );
}
