/*
 * Requests one small QR image from the configured service and judges whether the app could share
 * the reply as a picture. Anything short of that, from an unset prefix to a failed request,
 * becomes a failed check, not an exception.
 */
import { message, type Check } from './check';
import { refusedAddress } from '../siteOrigin';
import { boundedHttpClient, type Limits } from './http';

/**
 * A reply matches when its first bytes equal an entry's whole list; an empty or shorter body
 * matches none.
 */
const imageSignatures: readonly [string, number[]][] = [
  ['PNG', [0x89, 0x50, 0x4e, 0x47]],
  ['JPEG', [0xff, 0xd8, 0xff]],
  ['GIF', [0x47, 0x49, 0x46, 0x38]],
  ['WebP', [0x52, 0x49, 0x46, 0x46]],
];

/** One QR image from the service, asked as the app asks it when a page opens one. */
export async function qrServiceCheck(prefix: string | undefined, limits: Limits): Promise<Check> {
  const id = 'qr-service';
  if (prefix === undefined || prefix === '') {
    return { id, ok: false, detail: 'QUORVEL_QR_IMAGE_SERVICE_PREFIX is not set: the build needs it' };
  }
  const address = `${prefix}?size=150x150&data=${encodeURIComponent('quorvel check-site')}`;
  const refused = refusedAddress(address);
  if (refused !== null) return { id, ok: false, detail: refused };
  let reply;
  try {
    reply = await boundedHttpClient(limits).send({ method: 'GET', url: address });
  } catch (failure) {
    return { id, ok: false, detail: `GET ${address} fails: ${message(failure)}` };
  }
  if (reply.status !== 200) {
    return { id, ok: false, detail: `GET ${address} answers ${reply.status}: members cannot share QR codes` };
  }
  // Parameters and case are dropped: "Image/PNG; q=1" becomes "image/png".
  const type = (reply.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const kind = imageSignatures.find(([, magic]) => magic.every((byte, i) => reply.body[i] === byte))?.[0];
  // Both signs are required: a real PNG sent as text/html fails, and so does an error page
  // labelled image/png.
  if (!type.startsWith('image/') || kind === undefined) {
    return {
      id,
      ok: false,
      detail: `GET ${address} answers ${type === '' ? 'no content type' : `"${type}"`}${kind === undefined ? ', not an image' : ''}: members would share it as a broken PNG`,
    };
  }
  return {
    id,
    ok: true,
    detail: `GET ${address} answers a ${kind} image (${type}, ${reply.body.length} bytes)`,
  };
}
