import type { AppProcess } from '../app/process';
import { detach } from '../platform/console';
import { webAddress } from '../platform/webAddress';

const sharedImageName = 'shared_image.png';

/**
 * Shares made in this process so far. Each share writes its image into a folder of its own, so a file
 * handed to the share sheet is never rewritten by a later or overlapping share. The numbering starts
 * again with each run, so the folders of one run are reused by the next rather than piling up.
 */
let sharesMade = 0;

/**
 * Downloads the image at the address and offers it in the share sheet as a PNG file. Only a 2xx answer
 * is shared; any other status writes one console line and shares nothing. Failures are not caught.
 */
export async function shareImageFromUrl(app: AppProcess, url: string): Promise<void> {
  const { http, files, share, console } = app.platform;
  if (!webAddress(url).parsed) throw new Error(`Not an address the image can be fetched from: ${url}`);
  const response = await http.send({ method: 'GET', url });
  if (response.status < 200 || response.status > 299) {
    console.write(`shareImageFromUrl: the image service answered ${response.status}; nothing shared`);
    return;
  }
  sharesMade += 1;
  const path = `${await files.temporaryDirectory()}/shares/${sharesMade}/${sharedImageName}`;
  await files.write(path, response.body);
  // The sheet's answer (shared, dismissed, unavailable) changes nothing.
  detach(console, () => share.shareFiles([{ path, mimeType: 'image/png' }]));
}
