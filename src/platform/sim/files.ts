import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FileStore, ShareSheet, SharedFile } from '../share';
import type { SimRuntime } from './runtime';

/** A real temporary directory of the phone's own. */
export class TempFileStore implements FileStore {
  readonly directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-phone-'));

  constructor(private readonly runtime: SimRuntime) {}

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
