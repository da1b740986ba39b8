import { readPreviewConfig } from './preview/app/config';
import { showPreview } from './preview/app/PreviewShell';
import { receivePushes, serverConnection } from './preview/app/pushStream';
import { appLinkFilterFor, defaultAppLinkPaths } from './src/platform/appLinkPaths';
import { main } from './src/app/main';
import { registerBackgroundMessageHandler } from './src/app/messaging';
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
  appLinks: appLinkFilterFor(config.deployment.siteOrigin, defaultAppLinkPaths),
});
window.__quorvelAttachFrame = (frame) => device.webViews.attachDocument(frame);
// As on the phone, the background message handler is registered first of all, whether or not the
// app's process starts: a message that comes while the app is not running runs it.
registerBackgroundMessageHandler(
  device.platform.push,
  () => config.deployment.messaging,
  device.platform.console,
);
showPreview(device, config);
receivePushes(device, config.apiBase);
// A load that failed while the server was away (every page comes from it) left the browser's error
// page in the phone: once the server is back, the phone shows the page again.
serverConnection.subscribe(() => {
  if (serverConnection.state === 'connected') device.webViews.reloadAfterServerBack();
});
device.phone.whenLaunched(() =>
  detach(device.platform.console, () => main(device.platform, config.deployment)),
);
