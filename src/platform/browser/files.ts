import type { FileStore, ShareSheet } from '../share';
import type { BrowserPhone } from './phone';
import type { SystemUi } from './systemUi';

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

/**
 * The share sheet: the phone shows it from the bottom of the screen, one file at a time as the app's
 * Android binding hands them over, and answers when it closes; the panel keeps each shared file.
 */
export function browserShareSheet(
  phone: BrowserPhone,
  files: MemoryFileStore,
  systemUi: SystemUi,
): ShareSheet {
  return {
    shareFiles: async (shared) => {
      const images = shared.map(({ path, mimeType }) => {
        const blob = files.files.get(path);
        if (blob === undefined) throw new Error(`No such file: ${path}`);
        // The sheet keeps what the file held when it was handed over.
        const typed = new Blob([blob], { type: mimeType });
        return { path, mimeType, size: typed.size, objectUrl: URL.createObjectURL(typed) };
      });
      for (const image of images) {
        const closed = systemUi.openShareSheet([image]);
        if (systemUi.shareSheet?.files[0] === image) {
          phone.shares.push([image]);
          phone.changed();
        }
        await closed;
      }
    },
  } satisfies ShareSheet;
}
