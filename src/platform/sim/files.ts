import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FileStore, ShareSheet, SharedFile } from '../share';
import type { SimRuntime } from './runtime';

/** The temporary directories made by the phones of this process, until they are removed. */
const madeDirectories = new Set<string>();

/** Removes every phone's temporary directory made so far, for example when a test file ends. */
export function removePhoneDirectories(): void {
  for (const directory of madeDirectories) fs.rmSync(directory, { recursive: true, force: true });
  madeDirectories.clear();
}

/** A real temporary directory of the phone's own, made when it is first asked for. */
export class TempFileStore implements FileStore {
  private made: string | undefined;

  constructor(private readonly runtime: SimRuntime) {}

  get directory(): string {
    if (this.made === undefined) {
      this.made = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-phone-'));
      madeDirectories.add(this.made);
    }
    return this.made;
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  write(filePath: string, bytes: Uint8Array): Promise<void> {
    return this.runtime.track(
      fs.promises
        .mkdir(path.dirname(filePath), { recursive: true })
        .then(() => fs.promises.writeFile(filePath, bytes)),
    );
  }
}

export interface Share {
  readonly files: readonly SharedFile[];
  /** Each file's content at the moment it was handed to the sheet. */
  readonly contents: readonly Uint8Array[];
}

/** The share sheet: records each share with what its files held when it was handed over. */
export class SimShareSheet implements ShareSheet {
  readonly shares: Share[] = [];

  async shareFiles(files: readonly SharedFile[]): Promise<void> {
    this.shares.push({ files, contents: files.map((file) => new Uint8Array(fs.readFileSync(file.path))) });
  }
}
