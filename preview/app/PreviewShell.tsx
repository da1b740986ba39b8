import { useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import type { BrowserDevice } from '../../src/platform/browser';
import type { PreviewConfig } from './config';
import { DevicePanel } from './DevicePanel';
import { handOverFirstFrame, phoneLayout, phoneZoom } from './firstFrame';
import { HomeScreen } from './HomeScreen';
import { HandOff } from './phone/HandOff';
import { HeadsUp } from './phone/HeadsUp';
import { PermissionDialog } from './phone/PermissionDialog';
import { serverConnection } from './pushStream';
import { Shade } from './phone/Shade';
import { ShareSheet } from './phone/ShareSheet';
import { StatusBar } from './phone/StatusBar';
import { previewStyles } from './styles';

function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * The phone: its status bar above the app's window, the app's own root at the phone's size, turned
 * as the phone is, and the system's surfaces over it.
 */
function PhoneScreen({ device }: { device: BrowserDevice }) {
  const { phone, toolkit } = device;
  useSyncExternalStore(phone.subscribe, phone.snapshot);
  const root = useSyncExternalStore(toolkit.subscribeRoot, toolkit.currentRoot);
  const { width, height } = phone.screenSize();
  const scaled = phoneZoom({ width, height }, useWindowSize(), phoneLayout);
  const open = phone.appState() === 'open';
  const server = useSyncExternalStore(serverConnection.subscribe, serverConnection.snapshot);
  return (
    <div className="phone-box" style={{ width: scaled.width, height: scaled.height }}>
      <div
        className="phone"
        data-orientation={phone.state.orientation}
        style={{ transform: `scale(${scaled.zoom})` }}
      >
        <div className="phone-display" style={{ width }}>
          <StatusBar device={device} />
          <div className="phone-screen" role="region" aria-label="Phone screen" style={{ width, height }}>
            {root}
            {!open && <HomeScreen phone={phone} />}
          </div>
          <HeadsUp device={device} />
          {/* The app's own task: its dialogs, its chooser and the app it handed an address to. */}
          {open && <PermissionDialog device={device} />}
          {open && <ShareSheet device={device} />}
          {open && <HandOff device={device} />}
          <Shade device={device} />
          {server === 'gone' && <ServerGone />}
        </div>
      </div>
    </div>
  );
}

/**
 * Drawn over the phone while the page cannot reach the preview's server (stopped, or restarting):
 * the phone's state stays in the page, and the page reconnects by itself when the server is back.
 */
function ServerGone() {
  return (
    <div className="server-gone" role="alert" aria-label="Server gone">
      <strong>The preview&apos;s server is gone</strong>
      <span>
        Start it again (<code>npm start</code>): this page reconnects by itself, and the phone keeps its
        state.
      </span>
    </div>
  );
}

function Preview({ device, config }: { device: BrowserDevice; config: PreviewConfig }) {
  // The phone's first screen is painted before the panel is built, so the panel does not hold it up.
  const [panelShown, setPanelShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setPanelShown(true), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="preview">
      <style>{previewStyles}</style>
      <main className="preview-phone" aria-label="Phone">
        <PhoneScreen device={device} />
        <p className="site-line">
          Site: <code>{config.deployment.siteOrigin}</code>
        </p>
      </main>
      {panelShown && <DevicePanel device={device} config={config} />}
    </div>
  );
}

/**
 * Shows the preview in the page's root element as soon as the app gives the toolkit its root, in one
 * synchronous render, so the first screen is painted in the first frame it can be; without a root
 * (start-up failed), right after start-up has run, so the panel shows what happened.
 */
export function showPreview(device: BrowserDevice, config: PreviewConfig): void {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The preview page has no root element.');
  const root = createRoot(element);
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    stopWaiting();
    flushSync(() => root.render(<Preview device={device} config={config} />));
    handOverFirstFrame(element, device.toolkit.currentRoot() !== null);
  };
  const stopWaiting = device.toolkit.subscribeRoot(show);
  setTimeout(show, 0);
}
