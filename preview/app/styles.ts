import { colorScheme as c } from '../../src/core/colorScheme';

/** Below this width the phone and the panel stack; above it they stand side by side. */
export const narrowWidth = 760;

/**
 * The preview page's own look, in the app's colour scheme (its seed colour's tonal palette): the
 * phone on the left, the device panel beside it with the console kept in view at its foot; in a
 * narrow window the phone above the panel.
 */
export const previewStyles = `
* { box-sizing: border-box; }
html, body { margin: 0; }
body { overflow-x: hidden; overflow-y: auto; background: ${c.surfaceContainer}; color: ${c.onSurface};
  font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
#root { display: block; height: auto; min-height: 100%; }
.preview { display: flex; gap: 20px; align-items: flex-start; padding: 16px; max-width: 100%; }
.preview-phone { flex: none; position: sticky; top: 16px; }
.phone-box { position: relative; }
.phone { background: #1b1b1f; border-radius: 36px; padding: 14px; box-shadow: 0 6px 24px rgba(0,0,0,.22); display: inline-block;
  position: absolute; top: 0; left: 0; transform-origin: 0 0; }
.server-gone { position: absolute; left: 0; right: 0; bottom: 0; z-index: 60; display: flex; flex-direction: column; gap: 4px;
  padding: 12px 16px; background: #b3261e; color: #fff; font: 13px/1.4 system-ui, sans-serif; }
.phone-display { position: relative; overflow: hidden; border-radius: 22px; background: #000; }
.phone-screen { position: relative; overflow: hidden; background: white; display: flex; }
.phone-screen > div { flex: 1; }
.site-line { color: ${c.onSurfaceVariant}; margin: 8px 4px; font-size: 12px; overflow-wrap: anywhere; }

/* The phone's system surfaces. */
.status-bar { display: flex; align-items: center; gap: 8px; width: 100%; height: 28px; padding: 0 16px; border: 0;
  background: #000; color: #fff; font: 500 13px system-ui, sans-serif; cursor: pointer; }
.status-icons { display: flex; gap: 4px; align-items: center; flex: 1; }
.status-icon { width: 12px; height: 12px; border-radius: 3px; background: #fff; }
.status-more { width: 5px; height: 5px; border-radius: 50%; background: #fff; }
.status-system { font-size: 11px; letter-spacing: 1px; }
.notification { display: flex; flex-direction: column; align-items: flex-start; gap: 2px; width: 100%; text-align: left;
  border: 0; border-radius: 20px; padding: 12px 16px; background: ${c.surfaceContainerHigh}; color: ${c.onSurface};
  font: inherit; cursor: pointer; }
.notification > * { max-width: 100%; overflow-wrap: anywhere; }
.notification-app { font-size: 12px; color: ${c.onSurfaceVariant}; }
.heads-up { position: absolute; top: 36px; left: 8px; right: 8px; z-index: 30; box-shadow: 0 4px 16px rgba(0,0,0,.3);
  border-radius: 20px; animation: slide-down .2s ease-out; }
@keyframes slide-down { from { transform: translateY(-120%); } to { transform: none; } }
.shade { position: absolute; inset: 0; z-index: 50; background: rgba(20, 16, 16, .94); padding: 40px 12px 12px;
  display: flex; flex-direction: column; gap: 8px; overflow: auto; animation: slide-down .2s ease-out; }
.shade ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 6px; }
.shade-empty { color: #ddd; text-align: center; }
.shade-actions { display: flex; justify-content: flex-end; gap: 8px; }
.shade-actions button, .hand-off button { border: 0; border-radius: 16px; padding: 6px 14px; background: ${c.secondaryContainer};
  color: ${c.onSecondaryContainer}; font: 500 13px system-ui, sans-serif; cursor: pointer; }
.system-scrim { position: absolute; inset: 28px 0 0; z-index: 40; background: rgba(0,0,0,.4); display: flex;
  align-items: center; justify-content: center; padding: 24px; }
.system-scrim.bottom { align-items: flex-end; padding: 0; }
.system-dialog { background: ${c.surfaceContainerHigh}; border-radius: 28px; padding: 24px; width: 100%; max-width: 312px;
  text-align: center; display: flex; flex-direction: column; gap: 8px; }
.system-dialog p { font-size: 20px; line-height: 28px; margin: 4px 0 12px; }
.system-dialog-icon { align-self: center; fill: ${c.secondary}; }
.system-choice { border: 0; border-radius: 20px; padding: 10px; font: 500 14px system-ui, sans-serif; cursor: pointer;
  background: ${c.primaryContainer}; color: ${c.onPrimaryContainer}; }
.share-sheet { width: 100%; background: ${c.surfaceContainerLow}; border-radius: 28px 28px 0 0; padding: 20px 16px 24px;
  animation: slide-up .2s ease-out; }
@keyframes slide-up { from { transform: translateY(100%); } to { transform: none; } }
.share-file { display: flex; gap: 12px; align-items: center; margin-bottom: 16px; }
.share-file img { width: 64px; height: 64px; object-fit: contain; background: white; border-radius: 8px; border: 1px solid ${c.outlineVariant}; }
.share-apps { list-style: none; margin: 0; padding: 0; display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; }
.share-apps button { display: flex; flex-direction: column; align-items: center; gap: 4px; width: 100%; border: 0;
  background: none; font: 12px system-ui, sans-serif; color: ${c.onSurface}; cursor: pointer; }
.share-app-icon { width: 44px; height: 44px; border-radius: 50%; display: grid; place-items: center; font-size: 18px;
  background: ${c.tertiaryContainer}; color: ${c.onTertiaryContainer}; }
.hand-off { position: absolute; inset: 28px 0 0; z-index: 45; background: white; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 12px; padding: 24px; text-align: center; animation: slide-up .2s ease-out; }
.hand-off-app { font-size: 22px; font-weight: 600; color: ${c.primary}; }
.hand-off-detail { overflow-wrap: anywhere; margin: 0; }

/* The device panel. */
.panel { flex: 1 1 0; min-width: 0; max-width: 820px; display: flex; flex-direction: column; gap: 12px;
  position: sticky; top: 16px; max-height: calc(100vh - 32px); }
.panel-controls { flex: 1 1 auto; min-height: 0; overflow: auto; display: grid; gap: 12px; padding: 2px;
  grid-template-columns: repeat(auto-fill, minmax(min(100%, 300px), 1fr)); align-content: start; }
.panel section { background: ${c.surfaceContainerLowest}; border-radius: 16px; padding: 12px 16px; min-width: 0;
  border: 1px solid ${c.outlineVariant}; }
.panel section.wide { grid-column: 1 / -1; }
.panel h2 { font-size: 13px; font-weight: 600; letter-spacing: .4px; text-transform: uppercase; margin: 0 0 8px; color: ${c.primary}; }
.panel p { margin: 6px 0; }
.panel label { display: block; margin: 4px 0; color: ${c.onSurfaceVariant}; font-size: 13px; }
.panel input[type=text] { display: block; width: 100%; min-width: 8em; padding: 6px 10px; margin-top: 2px; font: inherit; color: ${c.onSurface};
  background: ${c.surfaceContainerLowest}; border: 1px solid ${c.outline}; border-radius: 8px; }
.panel input[type=text]:focus { outline: 2px solid ${c.primary}; outline-offset: -1px; }
.panel input[type=checkbox] { accent-color: ${c.primary}; }
.panel button { margin: 4px 6px 4px 0; padding: 6px 14px; border-radius: 18px; border: 1px solid ${c.outline}; font: 500 13px system-ui, sans-serif;
  background: ${c.surfaceContainerLowest}; color: ${c.primary}; cursor: pointer; }
.panel button.primary { background: ${c.primary}; color: ${c.onPrimary}; border-color: ${c.primary}; }
.panel button:hover { background: ${c.primaryContainer}; color: ${c.onPrimaryContainer}; }
.panel button:focus-visible, .phone button:focus-visible { outline: 2px solid ${c.primary}; outline-offset: 2px; }
.panel ul, .panel ol { margin: 4px 0; padding-left: 20px; }
.panel li { overflow-wrap: anywhere; }
.panel .row { display: flex; gap: 6px; align-items: center; flex-wrap: wrap; }
.panel .row > input[type=text] { flex: 1 1 10em; width: auto; }
.panel .row > label { margin: 0; }
.panel .muted { color: ${c.onSurfaceVariant}; font-size: 13px; }
.panel .hint { color: ${c.onSurfaceVariant}; font-size: 12px; background: ${c.surfaceContainerLow}; border-radius: 8px; padding: 6px 10px; }
.panel code { overflow-wrap: anywhere; font-size: 12px; }
.panel .checks label { display: inline-block; margin-right: 12px; }
.console-card { flex: 0 0 auto; }
.panel .console { font: 12px/1.35 ui-monospace, monospace; height: 20vh; min-height: 100px; overflow: auto; background: #1b1b1f; color: #ffdad5;
  padding: 6px 6px 6px 40px; border-radius: 8px; margin: 0; }
.console li { white-space: pre-wrap; overflow-wrap: anywhere; }
.share img { max-width: 96px; border: 1px solid ${c.outlineVariant}; display: block; }

/* A wide window: the panel takes the width, the console beside the cards and as tall as they are. */
@media (min-width: 1600px) {
  .panel { max-width: none; flex-direction: row; align-items: stretch; height: calc(100vh - 32px); }
  .console-card { flex: 0 0 min(640px, 38%); display: flex; flex-direction: column; min-height: 0; }
  .panel .console { flex: 1 1 auto; height: auto; }
}
@media (max-width: ${narrowWidth}px) {
  .preview { flex-direction: column; align-items: stretch; padding: 8px; gap: 12px; }
  .preview-phone { position: static; align-self: center; }
  .panel { position: static; max-height: none; }
  .panel-controls { overflow: visible; }
}
@media (max-width: 420px) {
  .preview { padding: 8px 0; }
  .phone { padding: 0; border-radius: 0; box-shadow: none; background: none; }
  .phone-display { border-radius: 0; }
  .panel { padding: 0 8px; }
}
`;
