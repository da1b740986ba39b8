// Page files written through expo-file-system's own JavaScript (its path joining and encoding);
// only its native module is replaced, by one that reads each address as the Android side does and
// writes into a folder of the test.
import * as fs from 'node:fs';
import type * as os from 'node:os';
import * as path from 'node:path';

import type { Console } from '../console';
import { nativeDownloadFiles } from './downloadFiles';
import { pageDownloads } from './pageDownloads';

// Jest's Babel plugin lifts this call above the imports, so the native module is already replaced
// when downloadFiles loads expo-file-system. The factory can't count on the imported `fs` and
// `path` for the same reason.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads its own modules */
  const nodeFs = require('node:fs') as typeof fs;
  const nodePath = require('node:path') as typeof path;
  const nodeOs = require('node:os') as typeof os;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const root = nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), 'downloads-'));
  // Only the cache folder is made in advance. The downloads folder and the one for each file have
  // to come from the code under test.
  nodeFs.mkdirSync(nodePath.join(root, 'cache'));

  /**
   * The file of an address, as `JavaFile` takes it: `File(URI.create(uri.toString()))`
   * (expo-file-system android/…/unifiedfile/JavaFile.kt). java.net.URI refuses characters outside
   * RFC 2396 (a space, `"<>\^`{|}[]`) and a "%" without two hex digits; java.io.File(URI) refuses
   * a query or a fragment, and takes the path with its escapes decoded.
   */
  function javaPath(uri: string): string {
    const illegal = /[\u0000-\u0020"<>\\^`{|}[\]\u007f]/.exec(uri);
    if (illegal !== null) throw new Error(`Illegal character in path: ${uri}`);
    if (/%(?![0-9A-Fa-f]{2})/.test(uri)) throw new Error(`Malformed escape pair: ${uri}`);
    const match = /^file:\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(uri);
    if (match === null || match[1] !== '') throw new Error(`URI is not hierarchical: ${uri}`);
    if (match[3] !== undefined) throw new Error('URI has a query component');
    if (match[4] !== undefined) throw new Error('URI has a fragment component');
    // Decoding is what shows a missing encoding: a raw `a%2Fb.pdf` passes the checks above but
    // comes out as `a/b.pdf`, a file in another folder. Encoded as `a%252Fb.pdf` it comes out as
    // the name that was meant.
    return decodeURIComponent(match[2] ?? '');
  }

  class FileSystemPath {
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    /**
     * Worked out anew at each use, so an address that Java would refuse throws when the disk is
     * first touched, not in the constructor.
     */
    get javaFile(): string {
      return javaPath(this.uri);
    }
    validatePath(): void {}
  }

  class FileSystemFile extends FileSystemPath {
    get exists(): boolean {
      return nodeFs.existsSync(this.javaFile) && nodeFs.statSync(this.javaFile).isFile();
    }
    create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
      const file = this.javaFile;
      // The old file has to go first, since the `wx` flag below fails on a file that exists.
      if (options.overwrite && this.exists) nodeFs.rmSync(file);
      if (options.intermediates) nodeFs.mkdirSync(nodePath.dirname(file), { recursive: true });
      // createNewFile: the folder must be there, the file must not.
      nodeFs.writeFileSync(file, '', { flag: 'wx' });
    }
    write(content: string | Uint8Array, options: { encoding?: string; append?: boolean } = {}): void {
      if (!this.exists) this.create();
      // Each piece is decoded by itself and its bytes appended, so padding inside the sequence
      // does no harm: the four bytes `%PDF` arrive as `JVBERg==`, and the next piece starts
      // afresh.
      const bytes =
        typeof content === 'string'
          ? Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8')
          : Buffer.from(content);
      nodeFs.writeFileSync(this.javaFile, bytes, { flag: options.append ? 'a' : 'w' });
    }
    /**
     * Throws when the file is missing, so a caller has to ask `exists` first, as
     * `nativeDownloadFiles.remove` does.
     */
    delete(): void {
      nodeFs.rmSync(this.javaFile);
    }
  }

  class FileSystemDirectory extends FileSystemPath {
    get exists(): boolean {
      return nodeFs.existsSync(this.javaFile) && nodeFs.statSync(this.javaFile).isDirectory();
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      if (this.exists && options.idempotent) return;
      nodeFs.mkdirSync(this.javaFile, { recursive: options.intermediates === true });
    }
  }

  return {
    __esModule: true,
    default: {
      FileSystemFile,
      FileSystemDirectory,
      cacheDirectory: `file://${root}/cache/`,
      documentDirectory: `file://${root}/files/`,
      bundleDirectory: 'asset:///',
    },
    mockRoot: root,
  };
});

/**
 * requireMock answers the module that the factory built for this test file, so this is the very
 * folder the store writes to, not a second temporary one.
 */
const { mockRoot: root } = jest.requireMock('../../../node_modules/expo-file-system/src/ExpoFileSystem') as {
  mockRoot: string;
};
const downloadsFolder = path.join(root, 'cache', 'downloads');

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Every file under the downloads folder, by its path there. */
function filesOnDisk(): Record<string, string> {
  if (!fs.existsSync(downloadsFolder)) return {};
  const found: Record<string, string> = {};
  // The recursive listing names folders too, hence the isFile check. A key looks like
  // `<folder>/Invoice #123.pdf`.
  for (const entry of fs.readdirSync(downloadsFolder, { recursive: true }) as string[]) {
    const full = path.join(downloadsFolder, entry);
    if (fs.statSync(full).isFile()) found[entry] = fs.readFileSync(full, 'utf8');
  }
  return found;
}

const site = 'https://members.example.com';

/** The app's side of a page's download, with the native file store; answers what the member saw. */
async function download(name: string, content: string, pieceSize = 4) {
  // Starts from an empty folder, so the files answered at the end are those of this download
  // alone.
  fs.rmSync(downloadsFolder, { recursive: true, force: true });
  const told: string[] = [];
  const shared: string[] = [];
  const uncaught: unknown[] = [];
  const handle = pageDownloads(
    {
      siteOrigin: () => site,
      files: nativeDownloadFiles,
      share: { shareFiles: async (files) => void shared.push(...files.map((file) => file.path)) },
      tell: (text) => told.push(text),
    },
    { write: () => {}, reportUncaught: (failure: unknown) => uncaught.push(failure) } as unknown as Console,
  );
  const sender = { url: site, isTopFrame: true };
  // The message is spread last, so its own kind replaces the placeholder.
  const post = (message: object) => handle(JSON.stringify({ quorvelDownload: '', ...message }), sender);
  const bytes = Buffer.from(content, 'utf8');
  post({ quorvelDownload: 'start', id: 'd1', name });
  // The size is counted in bytes, not characters, as the pieces are.
  post({ quorvelDownload: 'file', id: 'd1', name, type: 'application/pdf', size: bytes.length });
  // The 18 bytes of `%PDF-1.4 statement` go out as four pieces of 4 bytes and one of 2, so the
  // order of appending matters.
  for (let offset = 0; offset < bytes.length; offset += pieceSize)
    post({
      quorvelDownload: 'piece',
      id: 'd1',
      data: bytes.subarray(offset, offset + pieceSize).toString('base64'),
    });
  post({ quorvelDownload: 'end', id: 'd1' });
  // Nothing here gives a promise to wait for, so the test lets the event loop turn 20 times for
  // the file work to finish. Work that needed more turns would be seen half done.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return { told, shared, uncaught, files: filesOnDisk() };
}

describe('a page’s file on the phone’s disk', () => {
  // `#` and `%` stay in the name and must survive the way through an address, while `?` and
  // brackets become `_` and leading folders are dropped before the file is made.
  test.each([
    ['a number sign', 'Invoice #123.pdf', 'Invoice #123.pdf'],
    ['a percent sign and a space', '50% off.pdf', '50% off.pdf'],
    ['an encoded slash', 'a%2Fb.pdf', 'a%2Fb.pdf'],
    ['a question mark', 'why?.pdf', 'why_.pdf'],
    ['letters beyond ASCII and brackets', 'Kontoauszug März [1] 🧾.pdf', 'Kontoauszug März _1_ 🧾.pdf'],
    ['a name that climbs out of its folder', '../../shared_prefs/x.pdf', 'x.pdf'],
  ])('keeps a name with %s as the file’s own name', async (_case, name, kept) => {
    const content = '%PDF-1.4 statement';
    const { told, shared, uncaught, files } = await download(name, content);
    expect(uncaught).toEqual([]);
    const entries = Object.entries(files);
    // One file, in a folder of its own right under the downloads folder, with all of its bytes.
    expect(entries).toEqual([[expect.stringMatching(/^[0-9]+-1\//), content]]);
    // A single part after the folder shows that no escape in the name was turned into a slash.
    expect(entries[0]![0].split('/').slice(1)).toEqual([kept]);
    expect(told).toEqual([`Downloading: ${kept}`, `Downloaded: ${kept}. Choose where to keep it.`]);
    // The share sheet gets the file's address, which names the same file.
    expect(shared).toHaveLength(1);
    // An unencoded `#` would end the pathname early. Decoding once must give the path on disk:
    // `a%252Fb.pdf` becomes `a%2Fb.pdf`.
    expect(decodeURIComponent(new URL(shared[0]!).pathname)).toBe(path.join(downloadsFolder, entries[0]![0]));
  });

  test('leaves no file behind when the page hands over more than it announced', async () => {
    fs.rmSync(downloadsFolder, { recursive: true, force: true });
    const told: string[] = [];
    const handle = pageDownloads(
      {
        siteOrigin: () => site,
        files: nativeDownloadFiles,
        share: { shareFiles: async () => {} },
        tell: (text) => told.push(text),
      },
      { write: () => {}, reportUncaught: () => {} } as unknown as Console,
    );
    const sender = { url: site, isTopFrame: true };
    handle('{"quorvelDownload":"start","id":"d2","name":"a.pdf"}', sender);
    handle('{"quorvelDownload":"file","id":"d2","name":"a.pdf","type":"application/pdf","size":3}', sender);
    handle(`{"quorvelDownload":"piece","id":"d2","data":"${Buffer.from('abc').toString('base64')}"}`, sender);
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // The three announced bytes are on disk at this point, so the empty result further down means
    // that the file was removed, not that it was never written.
    expect(Object.values(filesOnDisk())).toEqual(['abc']);
    // A fourth byte, one more than the announced size of 3, makes the download fail without
    // waiting for an `end` message.
    handle(`{"quorvelDownload":"piece","id":"d2","data":"${Buffer.from('d').toString('base64')}"}`, sender);
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(filesOnDisk()).toEqual({});
    expect(told).toEqual(['Downloading: a.pdf', 'Download failed: a.pdf']);
  });
});
