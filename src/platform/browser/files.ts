import type { FileStore, ShareSheet } from '../share';
import type { BrowserPhone } from './phone';

/** The app's temporary directory in the page's memory: gone when the app restarts. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>();

  async temporaryDirectory(): Promise<string> {
    return '/memory/cache';
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Blob([bytes.slice().buffer]));
  }
}

/** The share sheet: the panel shows each shared file from an object URL, with its media type. */
export function browserShareSheet(phone: BrowserPhone, files: MemoryFileStore): ShareSheet {
  return {
    shareFiles: async (shared) => {
      phone.shares.push(
        shared.map(({ path, mimeType }) => {
          const blob = files.files.get(path);
          if (blob === undefined) throw new Error(`No such file: ${path}`);
          // The sheet keeps what the file held when it was handed over.
          const typed = new Blob([blob], { type: mimeType });
          return { path, mimeType, size: typed.size, objectUrl: URL.createObjectURL(typed) };
        }),
      );
      phone.changed();
    },
  } satisfies ShareSheet;
}
