/** The proxy of a QR image service on an origin of its own, onto the preview's origin. */
import { createForwarder } from './forwarder';
import { frameMappings, pathOf } from './frameMappings';
import { type RequestHandler, type SiteProxyOptions, timeLimits } from './proxyOptions';

export interface QrServiceProxy {
  readonly handle: RequestHandler;
  close(): void;
}

/**
 * The handler for requests under the frame's QR service prefix: forwarded to the QR image service
 * without the site's cookies, which the phone would never send there.
 */
export function createQrServiceProxy(options: Omit<SiteProxyOptions, 'sendRegistrations'>): QrServiceProxy {
  const mappingFor = frameMappings(options.addresses);
  if (mappingFor(null).qrServiceFramePrefix === null) {
    throw new Error('This QR image service needs no proxy of its own.');
  }
  const servicePrefix = new URL(mappingFor(null).qrImageServicePrefix);
  const framePath = options.addresses.qrServicePath;
  const forwarder = createForwarder({
    name: 'QR service',
    origin: servicePrefix.origin,
    mappingFor,
    keepCookies: false,
    ...timeLimits(options),
    log: options.log ?? ((line: string) => console.log(line)),
    ca: options.ca,
  });
  return {
    handle(req, res) {
      const mapping = mappingFor(req);
      const frameUrl = `${mapping.previewOrigin}${req.url ?? '/'}`;
      if (!pathOf(req.url).startsWith(framePath)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      const realAddress = mapping.fromFrame(frameUrl);
      req.url = realAddress.slice(servicePrefix.origin.length);
      forwarder.forward(req, res, realAddress);
    },
    close: () => forwarder.close(),
  };
}
