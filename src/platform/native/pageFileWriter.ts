import type { Console } from '../console';
import type { ShareSheet } from '../share';
import { downloadFileName } from './downloadName';
import { base64Bytes, pageDownloadLimit, type PageMessage } from './pageDownloadMessages';

/** Files under way at once; a further one drops the oldest (a page that left never ends its own). */
const openLimit = 4;

/** Where page files are kept: a folder of their own each, under the cache's "downloads". */
export interface DownloadFiles {
  /** Makes the folder and an empty file of the name in it; answers the file's address. */
  create(folder: string, name: string): Promise<string>;
  /** Appends the bytes (base64) to the file. */
  append(address: string, base64: string): Promise<void>;
  /** Deletes the file of a download that did not finish; nothing when it is not there. */
  remove(address: string): Promise<void>;
}

/** What the app needs to keep a page's file: somewhere to write it, the share sheet and a note. */
export interface PageFileServices {
  readonly files: DownloadFiles;
  readonly share: ShareSheet;
  /** Shows the member a short message (Android: a toast). */
  readonly tell: (text: string) => void;
}

interface OpenDownload {
  readonly id: string;
  /** The name shown to the member; the file's own once its type is known. */
  name: string;
  type: string;
  /** The size the page announced; null until its 'file' message. */
  size: number | null;
  written: number;
  address: string | null;
  /** The file's writes, one after another. */
  chain: Promise<void>;
}

/**
 * Keeps the files of the page script's messages: tells the member that the download started, writes
 * the file piece by piece into a folder of its own under the app's cache and offers it in the share
 * sheet (to keep it in Files or Drive, or to open it), or tells that it failed.
 */
export function pageFileWriter(services: PageFileServices, console: Console) {
  let downloads = 0;
  const open = new Map<string, OpenDownload>();

  function fail(download: OpenDownload, text: string): void {
    if (open.get(download.id) !== download) return;
    open.delete(download.id);
    services.tell(text);
    download.chain = download.chain
      .then(async () => {
        if (download.address !== null) await services.files.remove(download.address);
      })
      .catch((failure: unknown) => console.reportUncaught(failure));
  }

  /** Queues a step of the file's writing; a failure of it ends the download. */
  function then(download: OpenDownload, step: () => Promise<void>): void {
    download.chain = download.chain.then(async () => {
      if (open.get(download.id) !== download) return;
      try {
        await step();
      } catch (failure) {
        fail(download, `Download failed: ${download.name}`);
        console.reportUncaught(failure);
      }
    });
  }

  function receive(message: PageMessage): void {
    const download = open.get(message.id);
    switch (message.quorvelDownload) {
      case 'start': {
        if (download !== undefined) return;
        const name = downloadFileName(message.name, '');
        if (open.size >= openLimit) {
          const [oldest] = open.values();
          if (oldest !== undefined) fail(oldest, `Download failed: ${oldest.name}`);
        }
        open.set(message.id, {
          id: message.id,
          name,
          type: '',
          size: null,
          written: 0,
          address: null,
          chain: Promise.resolve(),
        });
        services.tell(`Downloading: ${name}`);
        return;
      }
      case 'file': {
        if (download === undefined || download.size !== null) return;
        download.type = message.type || 'application/octet-stream';
        if (message.size > pageDownloadLimit) {
          fail(
            download,
            `Download failed: ${download.name} is larger than ${pageDownloadLimit / 1024 / 1024} MB`,
          );
          return;
        }
        download.size = message.size;
        downloads += 1;
        const folder = `${Date.now()}-${downloads}`;
        const name = downloadFileName(message.name, message.type);
        download.name = name;
        then(download, async () => {
          download.address = await services.files.create(folder, name);
        });
        return;
      }
      case 'piece': {
        if (download === undefined || download.size === null) return;
        const bytes = base64Bytes(message.data);
        if (bytes === null || download.written + bytes > download.size) {
          fail(download, `Download failed: ${download.name}`);
          return;
        }
        download.written += bytes;
        then(download, async () => {
          if (download.address !== null) await services.files.append(download.address, message.data);
        });
        return;
      }
      case 'end': {
        if (download === undefined || download.size === null) return;
        if (download.written !== download.size) {
          fail(download, `Download failed: ${download.name}`);
          return;
        }
        then(download, async () => {
          const address = download.address;
          // Done: from here on the file is the member's, and no later failure deletes it.
          open.delete(download.id);
          if (address === null) return;
          services.tell(`Downloaded: ${download.name}. Choose where to keep it.`);
          try {
            await services.share.shareFiles([{ path: address, mimeType: download.type }]);
          } catch (failure) {
            services.tell(`Download failed: ${download.name}`);
            console.reportUncaught(failure);
          }
        });
        return;
      }
      case 'failed': {
        if (download === undefined) return;
        fail(
          download,
          message.reason === 'size'
            ? `Download failed: ${download.name} is larger than ${pageDownloadLimit / 1024 / 1024} MB`
            : `Download failed: ${download.name}`,
        );
        return;
      }
    }
  }

  return receive;
}
