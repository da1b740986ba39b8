import { readPreviewConfig } from './preview/app/config';
import { showPreview } from './preview/app/PreviewShell';
import { main } from './src/app/main';
import { createBrowserDevice, prefixMapping } from './src/platform/browser';
import { detach } from './src/platform/console';

// The composition root of the device preview: the app on a phone simulated in the page.
const config = readPreviewConfig();
const device = createBrowserDevice({ mapping: prefixMapping(config.addressMap) });
window.__quorvelAttachFrame = (frame) => device.webViews.attachDocument(frame);
showPreview(device, config);
detach(device.platform.console, () => main(device.platform, config.deployment));
