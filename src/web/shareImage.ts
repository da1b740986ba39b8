import type { AppProcess } from '../core/process';
import { detach } from '../platform/console';
import { webAddress } from '../platform/webAddress';

const sharedImageName = 'shared_image.png';

/**
 * Each share writes its image into a folder of its own, so a file handed to the share sheet is never
 * rewritten by a later or overlapping share, in this process or a later one: the folder is named by
 * the process (its start time and a random part) and the share's number in it. The app deletes none
 * of them, as the app a file went to may read it at any time; they lie in the app's cache directory,
 * which the system clears when storage runs low (and the user with "Clear cache").
 */
interface ProcessShares {
  readonly tag: string;
  made: number;
}

const sharesOf = new WeakMap<AppProcess, ProcessShares>();

function nextShareFolder(app: AppProcess): string {
  let shares = sharesOf.get(app);
  if (shares === undefined) {
    const started = Math.floor(app.platform.clock.nowMicros() / 1000).toString(36);
    const random = Math.floor(Math.random() * 36 ** 8)
      .toString(36)
      .padStart(8, '0');
    shares = { tag: `${started}-${random}`, made: 0 };
    sharesOf.set(app, shares);
  }
  shares.made += 1;
  return `shares/${shares.tag}-${shares.made}`;
}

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
  const folder = nextShareFolder(app);
  const path = `${await files.temporaryDirectory()}/${folder}/${sharedImageName}`;
  await files.write(path, response.body);
  // The sheet's answer (shared, dismissed, unavailable) changes nothing.
  detach(console, () => share.shareFiles([{ path, mimeType: 'image/png' }]));
}
