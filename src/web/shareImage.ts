import type { AppProcess } from '../app/process';

/** Downloads the image at the address and offers it in the share sheet as a PNG file. */
export async function shareImageFromUrl(_app: AppProcess, _url: string): Promise<void> {}
