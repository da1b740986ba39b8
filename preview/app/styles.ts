/** The preview page's own look: the phone on the left, the device panel beside it. */
export const previewStyles = `
body { overflow: auto; margin: 0; background: #eceff1; font: 14px/1.4 system-ui, sans-serif; color: #1b1b1f; }
#root { display: block; height: auto; min-height: 100%; }
.preview { display: flex; gap: 24px; align-items: flex-start; padding: 20px; flex-wrap: wrap; }
.preview-phone { position: sticky; top: 20px; }
.phone { background: #1b1b1f; border-radius: 36px; padding: 14px; box-shadow: 0 8px 30px rgba(0,0,0,.25); display: inline-block; }
.phone-screen { position: relative; overflow: hidden; background: white; border-radius: 22px; display: flex; }
.phone-screen > div { flex: 1; }
.site-line { color: #555; margin: 8px 4px; font-size: 12px; }
.panel { flex: 1; min-width: 380px; max-width: 720px; display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; }
.panel section { background: white; border-radius: 10px; padding: 10px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
.panel section.wide { grid-column: 1 / -1; }
.panel h2 { font-size: 14px; margin: 2px 0 8px; color: #b00040; }
.panel label { display: block; margin: 4px 0; }
.panel input[type=text] { width: 100%; box-sizing: border-box; padding: 4px 6px; }
.panel button { margin: 4px 6px 4px 0; padding: 4px 10px; cursor: pointer; }
.panel ul, .panel ol { margin: 4px 0; padding-left: 20px; }
.panel .row { display: flex; gap: 6px; align-items: center; }
.panel .row input[type=text] { flex: 1; }
.panel .muted { color: #666; }
.panel code { word-break: break-all; }
.panel .prompt { border: 2px solid #b00040; border-radius: 8px; padding: 8px; }
.console { font: 12px/1.35 ui-monospace, monospace; max-height: 260px; overflow: auto; background: #111; color: #cfe; padding: 6px 6px 6px 34px; border-radius: 6px; }
.console li { white-space: pre-wrap; word-break: break-all; }
.share img { max-width: 120px; border: 1px solid #ccc; display: block; }
`;
