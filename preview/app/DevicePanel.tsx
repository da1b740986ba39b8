import { useSyncExternalStore } from 'react';

import type { BrowserDevice } from '../../src/platform/browser';
import type { PreviewConfig } from './config';
import { FcmPanel } from './FcmPanel';
import { LinkFromAnotherApp } from './LinkFromAnotherApp';
import { ConsoleLines } from './panel/ConsoleLines';
import { OutsideApps } from './panel/OutsideApps';
import { Permission } from './panel/Permission';
import { PhoneControls } from './panel/PhoneControls';
import { PushComposer } from './panel/PushComposer';
import { ShadeEntries } from './panel/ShadeEntries';
import { SharedFiles } from './panel/SharedFiles';
import { Site } from './panel/Site';

/**
 * The device panel: it drives the phone (keys, pushes, restarts, settings) and shows what happened
 * (the shade's entries, what went to outside apps and the share sheet, the site, the console); what
 * the phone itself shows is drawn on the phone.
 */
export function DevicePanel({ device, config }: { device: BrowserDevice; config: PreviewConfig }) {
  useSyncExternalStore(device.phone.subscribe, device.phone.snapshot);
  return (
    <aside className="panel" aria-label="Device panel">
      <div className="panel-controls">
        <PushComposer device={device} config={config} />
        <PhoneControls device={device} />
        <Permission device={device} />
        <FcmPanel device={device} config={config} />
        <LinkFromAnotherApp device={device} config={config} />
        <ShadeEntries device={device} />
        <OutsideApps device={device} />
        <SharedFiles device={device} />
        <Site config={config} device={device} />
      </div>
      <ConsoleLines device={device} />
    </aside>
  );
}
