import type { BrowserPhone } from '../../src/platform/browser';

const screen = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'flex-start',
  padding: 24,
  zIndex: 10,
  background: 'linear-gradient(160deg, #37474f, #102027)',
} as const;
const icon = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  width: 72,
  padding: 4,
  border: 'none',
  background: 'transparent',
  color: 'white',
  font: '12px system-ui, sans-serif',
  cursor: 'pointer',
} as const;
const glyph = {
  width: 52,
  height: 52,
  borderRadius: 16,
  background: '#b00040',
  color: 'white',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  font: 'bold 24px system-ui, sans-serif',
} as const;

/**
 * The launcher, over the app in the background or in place of an app that is not running; its icon
 * brings the app back as it was left (as recent apps would), or starts it.
 */
export function HomeScreen({ phone }: { phone: BrowserPhone }) {
  return (
    <div role="region" aria-label="Home screen" style={screen}>
      <button type="button" aria-label="Quorvel App" style={icon} onClick={() => phone.launch()}>
        <span style={glyph} aria-hidden>
          Q
        </span>
        Quorvel App
      </button>
    </div>
  );
}
