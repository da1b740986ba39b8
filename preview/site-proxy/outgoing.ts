/** The request to the origin, shaped from the frame's: its path, its headers, and whether it has a body. */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

/**
 * The path and query to ask the origin for: those of the real address, without its fragment.
 * `originPrefix` is the origin with a slash after it.
 */
export const pathFor = (req: IncomingMessage, realAddress: string, originPrefix: string): string => {
  if (realAddress.startsWith(originPrefix)) {
    const path = realAddress.slice(originPrefix.length - 1);
    const fragment = path.indexOf('#');
    return fragment < 0 ? path : path.slice(0, fragment);
  }
  // A request line that is no path of the origin ("*", an absolute address): its path, as a URL reads it.
  const url = new URL(req.url ?? '/', 'http://request.invalid');
  return `${url.pathname}${url.search}`;
};

/** The request's headers as the origin gets them: its Host, and no body where a method has none. */
export const headersFor = (req: IncomingMessage, host: string): OutgoingHttpHeaders => {
  const headers: OutgoingHttpHeaders = { ...req.headers, host };
  // A trailer the origin would wait for, after a body the proxy has already passed on.
  delete headers.trailer;
  if ((req.method === 'DELETE' || req.method === 'OPTIONS') && headers['content-length'] === undefined) {
    headers['content-length'] = '0';
    delete headers['transfer-encoding'];
  }
  return headers;
};

/** A request with neither Content-Length nor Transfer-Encoding (or a length of 0) has no body. */
export const hasBody = (req: IncomingMessage): boolean => {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
};
