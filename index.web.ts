import { readPreviewConfig } from './preview/app/config';
import { showPreview } from './preview/app/PreviewShell';
import { receivePushes } from './preview/app/pushStream';
import { main } from './src/app/main';
import { withOutsidePage } from './preview/site-proxy/frameAddresses';
import { mappedHttp } from './preview/site-proxy/mappedHttp';
import { browserHttp } from './src/platform/browser/http';
import { createBrowserDevice, prefixMapping } from './src/platform/browser';
import { detach } from './src/platform/console';

// The composition root of the device preview: the app on a phone simulated in the page.
const config = readPreviewConfig();
// The site's addresses (and the QR service's) are served on the preview's origin; any other origin
// is shown by a page of the preview that says it opens outside the preview.
const siteMapping = prefixMapping(config.addressMap);
const device = createBrowserDevice({
  mapping: withOutsidePage(siteMapping, window.location.origin),
  http: mappedHttp(browserHttp, siteMapping),
});
window.__quorvelAttachFrame = (frame) => device.webViews.attachDocument(frame);
showPreview(device, config);
receivePushes(device, config.apiBase);
detach(device.platform.console, () => main(device.platform, config.deployment));
