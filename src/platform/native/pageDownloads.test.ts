// The page script in a real Chromium, the engine of Android's web view; the app's side of the
// messages with its own file store and share sheet recorded.
import { chromium, type Browser, type Page } from 'playwright-core';

import type { Console } from '../console';
import type { SharedFile } from '../share';
import { pageDownloadLimit, pageDownloadPiece } from './pageDownloadMessages';
import { pageDownloads } from './pageDownloads';
import { pageDownloadScript } from './pageDownloadScript';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the end-to-end tests
const { findChromium } = require('../../../preview/e2e/chromium') as { findChromium: () => string };

/**
 * One browser serves the whole suite and is set only once the launch has succeeded, which is why
 * closing it uses `?.`: after a failed launch there is nothing to close.
 */
let browser: Browser;
beforeAll(async () => {
  // playwright-core brings no browser of its own, so the path of an installed Chromium has to be
  // given here.
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 60_000);
afterAll(() => browser?.close());

/**
 * A page with the script run before its own, as the web view runs it, and the messages that it
 * posts to the app collected (the library's `window.ReactNativeWebView.postMessage`).
 */
async function pageWithScript(body: string): Promise<{ page: Page; messages: () => Promise<unknown[]> }> {
  // A page made straight from the browser gets a context of its own, so storage and blob:
  // addresses of one test do not reach the next. Closing the page ends that context too, so each
  // test closes its page at its end.
  const page = await browser.newPage();
  // The bridge is in every frame (the library listens to all origins); what the main frame posts is
  // collected, and what a frame posts apart, where the app would not take it.
  await page.addInitScript(
    `window.__posted = []; window.__postedByFrames = [];
     window.ReactNativeWebView = { postMessage: (m) => (window === window.top ? window.__posted : window.top.__postedByFrames).push(JSON.parse(m)) };`,
  );
  // The web view runs the app's script in the main frame only (evaluateJavascript).
  const inMainFrame = `if (window === window.top) {\n${pageDownloadScript}\n}`;
  await page.addInitScript(inMainFrame);
  // The web view injects it twice (when the page starts and when it has loaded): it installs once.
  await page.addInitScript(inMainFrame);
  // A real origin of its own, so that navigations that the script lets through are seen.
  await page.route('https://members.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><body>${body}</body>` }),
  );
  // The navigation has to come last. Init scripts and routes take effect only for what loads after
  // they are registered; with an earlier goto the document would load without the page script and
  // the request would go out to the network. The route answers any path with the same body, so
  // /promo gets a page as well.
  await page.goto('https://members.example.com/statements');
  return {
    page,
    messages: async () => {
      // Reading a blob and posting its pieces happens asynchronously, and nothing tells the test
      // when it is over, so a fixed wait stands in for that. Tests that expect an empty list need
      // it too: without the wait they could pass before a message had time to arrive.
      await page.waitForTimeout(200);
      const { posted, byFrames } = await page.evaluate(() => {
        const top = window as unknown as { __posted: unknown[]; __postedByFrames: unknown[] };
        return { posted: top.__posted, byFrames: top.__postedByFrames };
      });
      // A file that a frame opens has to be posted by the main frame, because the app refuses
      // messages whose sender is not the top frame. The check sits here so that each test that
      // reads its messages makes it too.
      expect(byFrames).toEqual([]);
      return posted;
    },
  };
}

/**
 * The "ä" takes two bytes in UTF-8, so this text has 27 characters but 28 bytes. A size counted in
 * characters, or pieces handled as Latin-1 text, would therefore fail the comparisons.
 */
const pdf = '%PDF-1.4 statement for März';

/**
 * One loose shape for the different kinds of message; `quorvelDownload` decides which optional
 * fields count. A 'file' brings type and size, a 'piece' brings data, and a 'failed' brings the
 * reason.
 */
interface Posted {
  readonly quorvelDownload: string;
  readonly id: string;
  readonly name?: string;
  readonly type?: string;
  readonly size?: number;
  readonly data?: string;
  readonly reason?: string;
}

/** The files that the messages hand over, put together again from their pieces, in order. */
function filesOf(posted: Posted[]) {
  // A Set keeps the order of first appearance, so the files come out in the order in which their
  // first messages were posted.
  const ids = [...new Set(posted.map((message) => message.id))];
  return ids.map((id) => {
    const own = posted.filter((message) => message.id === id);
    const header = own.find((message) => message.quorvelDownload === 'file');
    const pieces = own.filter((message) => message.quorvelDownload === 'piece');
    // `kinds` folds repeated pieces into one entry, so a file in four pieces still gives start,
    // file, piece, end, and a wrong order of first appearance shows. The pieces are decoded to
    // bytes and joined before they become text, because a cut may fall inside a multi-byte
    // character. The 0 given to Math.max covers a file without pieces, which would otherwise yield
    // -Infinity.
    return {
      kinds: [...new Set(own.map((message) => message.quorvelDownload))],
      name: own[0]?.name,
      type: header?.type,
      size: header?.size,
      text: Buffer.concat(pieces.map((piece) => Buffer.from(piece.data ?? '', 'base64'))).toString('utf8'),
      largestPiece: Math.max(0, ...pieces.map((piece) => Buffer.from(piece.data ?? '', 'base64').length)),
    };
  });
}

/**
 * This is source text, not a Blob: it is pasted into page scripts and run there. JSON.stringify
 * turns the content into a quoted literal. The srcdoc row has to escape those double quotes as
 * well, since its attribute is delimited by them.
 */
const pdfBlob = `new Blob([${JSON.stringify(pdf)}], {type: 'application/pdf'})`;

describe('the page script', () => {
  test.each([
    [
      'a blob: link with a name, clicked',
      `<a id="go" download="statement-2026-11.pdf">Statement</a>
       <script>document.getElementById('go').href = URL.createObjectURL(${pdfBlob});</script>`,
      'statement-2026-11.pdf',
    ],
    [
      'a data: link with download, clicked',
      `<a id="go" href="data:application/pdf;base64,${Buffer.from(pdf).toString('base64')}" download="history.pdf">PDF</a>`,
      'history.pdf',
    ],
    [
      'a blob: link that a saving script clicks without putting it into the document',
      `<button id="go">Save</button>
       <script>document.getElementById('go').onclick = () => {
         const a = document.createElement('a');
         a.href = URL.createObjectURL(${pdfBlob});
         a.download = 'receipt.pdf';
         a.dispatchEvent(new MouseEvent('click'));
         URL.revokeObjectURL(a.href);
       };</script>`,
      'receipt.pdf',
    ],
    [
      'a detached blob: link clicked with click()',
      `<button id="go">Save</button>
       <script>document.getElementById('go').onclick = () => {
         const a = document.createElement('a');
         a.href = URL.createObjectURL(${pdfBlob});
         a.click();
       };</script>`,
      '',
    ],
    [
      'a blob: address opened with window.open',
      `<button id="go">View PDF</button>
       <script>document.getElementById('go').onclick = () => { window.open(URL.createObjectURL(${pdfBlob})); };</script>`,
      '',
    ],
    [
      'a blob: address given to location',
      `<button id="go">View PDF</button>
       <script>document.getElementById('go').onclick = () => { location = URL.createObjectURL(${pdfBlob}); };</script>`,
      '',
    ],
    [
      'a blob: address given to location.assign',
      `<button id="go">View PDF</button>
       <script>document.getElementById('go').onclick = () => { location.assign(URL.createObjectURL(${pdfBlob})); };</script>`,
      '',
    ],
    [
      'a blob: link clicked in a frame of the site',
      `<iframe id="frame" srcdoc="<a id='go' download='frame.pdf'>PDF</a><script>document.getElementById('go').href = URL.createObjectURL(${pdfBlob.replace(/"/g, '&quot;')});</script>"></iframe>`,
      'frame.pdf',
    ],
    [
      'a blob: address opened by a frame that a frame of the site added later',
      `<script>setTimeout(() => {
         const outer = document.createElement('iframe');
         outer.id = 'frame';
         document.body.append(outer);
         outer.contentDocument.body.innerHTML = '<iframe></iframe>';
       }, 10);</script>`,
      '',
    ],
  ])('hands the app %s, read in the page', async (_case, body, name) => {
    const { page, messages } = await pageWithScript(body);
    // The title of the row chooses how the file is opened. This test must come before the one for
    // 'frame', because the 'added later' title contains that word too and would otherwise lead to
    // a click on a #go that the row does not have.
    if (_case.includes('added later')) {
      // The inner frame loads its document, then opens a file of its own making.
      await page.waitForSelector('#frame');
      // Nothing on the page signals that the inner frame is ready, so a fixed pause gives it time
      // before the file is opened in it.
      await page.waitForTimeout(100);
      // The function runs in the page and cannot see the test's variables, so the blob's source is
      // passed in as an argument.
      await page.evaluate((blob) => {
        const outer = document.getElementById('frame') as HTMLIFrameElement;
        const inner = outer.contentDocument!.querySelector('iframe')!;
        // Running the code through the inner window's own eval makes `window.open` and `URL` those
        // of the inner frame. Called from here directly they would be the main frame's, and the
        // nested case would not be exercised.
        (inner.contentWindow as unknown as { eval: (code: string) => void }).eval(
          `window.open(URL.createObjectURL(${blob}))`,
        );
      }, pdfBlob);
    } else if (_case.includes('frame')) {
      // Page selectors do not look into iframes, so the link is reached through a frame locator.
      await page.frameLocator('#frame').locator('#go').click();
    } else await page.click('#go');
    const posted = (await messages()) as Posted[];
    // The list must hold exactly one file. A second handover under another id would add an entry,
    // and one under the same id would double the text.
    expect(filesOf(posted)).toEqual([
      {
        kinds: ['start', 'file', 'piece', 'end'],
        name,
        type: 'application/pdf',
        size: Buffer.byteLength(pdf),
        text: pdf,
        largestPiece: Buffer.byteLength(pdf),
      },
    ]);
    // Nothing was navigated to: the page stays.
    expect(page.url()).toBe('https://members.example.com/statements');
    await page.close();
  });

  test('hands a large file over in pieces of bounded size, each a message of its own', async () => {
    // Three full pieces and a rest of 12,345 bytes make the four piece messages expected below.
    // The content is plain ASCII, so its length in characters is also its size in bytes.
    const size = 3 * pageDownloadPiece + 12_345;
    const { page, messages } = await pageWithScript(
      `<a id="go" download="big.txt">Big</a>
       <script>
         const text = Array.from({ length: ${size} }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
         document.getElementById('go').href = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
       </script>`,
    );
    await page.click('#go');
    const posted = (await messages()) as Posted[];
    const [file] = filesOf(posted);
    expect(posted.filter((message) => message.quorvelDownload === 'piece')).toHaveLength(4);
    expect(file?.largestPiece).toBe(pageDownloadPiece);
    expect(file?.size).toBe(size);
    expect(file?.text).toBe(
      Array.from({ length: size }, (_, i) => String.fromCharCode(97 + (i % 26))).join(''),
    );
    await page.close();
  });

  test('leaves http links, data: links without download and ordinary windows to the web view', async () => {
    const { page, messages } = await pageWithScript(
      `<a id="http" href="/files/statement.pdf" download>PDF</a>
       <a id="image" href="data:image/png;base64,iVBORw0KGgo=">Image</a>
       <button id="open" onclick="window.open('/promo')">Promo</button>`,
    );
    // The wait is set up before the click and awaited after it; a popup that opened before anyone
    // listened would be missed.
    const popup = page.waitForEvent('popup');
    await page.click('#open');
    await (await popup).close();
    await page.click('#http');
    await page.goto('https://members.example.com/statements');
    expect(await messages()).toEqual([]);
    await page.close();
  });

  test('refuses a file above the limit in the page, before it crosses to the app', async () => {
    // One byte over the limit is the smallest size that must be refused. The array is built inside
    // the page, so its bytes do not travel through the test.
    const { page, messages } = await pageWithScript(
      `<a id="go" download="big.bin">Big</a>
       <script>document.getElementById('go').href = URL.createObjectURL(new Blob([new Uint8Array(${pageDownloadLimit + 1})]));</script>`,
    );
    await page.click('#go');
    // The whole list is compared, so a 'file' or 'piece' message between the two would fail the
    // test. The id is made in the page and cannot be known here.
    expect(await messages()).toEqual([
      { quorvelDownload: 'start', id: expect.any(String), name: 'big.bin' },
      { quorvelDownload: 'failed', id: expect.any(String), name: 'big.bin', reason: 'size' },
    ]);
    await page.close();
  });
});

describe('a page’s file in the app', () => {
  const site = 'https://members.example.com';
  // Both fields matter to the handler: the origin must equal that of the site, and `isTopFrame`
  // must be exactly true, since undefined counts as a refusal.
  const fromSite = { url: site, isTopFrame: true };

  // Builds a handler with fresh state and recorders in place of disk, share sheet, toast and error
  // report. `failing` makes the creation of the file or the share sheet reject, which the writer
  // treats in different ways.
  function app(failing: { create?: boolean; share?: boolean } = {}) {
    const files = new Map<string, Buffer>();
    const removed: string[] = [];
    const shared: SharedFile[][] = [];
    const told: string[] = [];
    const uncaught: unknown[] = [];
    const handle = pageDownloads(
      {
        siteOrigin: () => site,
        files: {
          // A created file is in the map at once, still empty, so a test can count files before
          // any piece has come. The name is encoded because the address is a URL.
          create: async (folder, name) => {
            if (failing.create) throw new Error('No space left on device');
            const address = `file:///data/user/0/com.quorvel.app/cache/downloads/${folder}/${encodeURIComponent(name)}`;
            files.set(address, Buffer.alloc(0));
            return address;
          },
          append: async (address, base64) => {
            // Slow, as a disk is: later pieces must wait for the earlier ones.
            await new Promise((resolve) => setTimeout(resolve, 1));
            // The `!` holds because the writer queues the creation ahead of the appends and skips
            // an append while the address is null. Each piece is decoded by itself, so it has to
            // be complete base64 with its own padding.
            files.set(address, Buffer.concat([files.get(address)!, Buffer.from(base64, 'base64')]));
          },
          // The address is noted before the deletion, which lets a test tell a file that was
          // deleted from one that was never made.
          remove: async (address) => {
            removed.push(address);
            files.delete(address);
          },
        },
        share: {
          shareFiles: async (sharedFiles) => {
            if (failing.share) throw new Error('No activity');
            shared.push([...sharedFiles]);
          },
        },
        tell: (text) => told.push(text),
      },
      { write: () => {}, reportUncaught: (failure: unknown) => uncaught.push(failure) } as unknown as Console,
    );
    // The handler returns before the queued writes are done and offers nothing to await, so the
    // tests wait a fixed time. It has to outlast the slow appends: the 28-byte PDF in pieces of 3
    // bytes needs ten of them, one after another, at 1 ms or more each.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
    const post = (message: Record<string, unknown>) => handle(JSON.stringify(message), fromSite);
    /** The messages of one whole file, its bytes in pieces of the given size. */
    const sendFile = (id: string, name: string, type: string, content: Buffer, pieceSize = 3) => {
      // The messages go out in one synchronous run, so the complete chain of writes is queued
      // before its first step starts. For 28 bytes the offsets run 0, 3 and so on up to 27, and
      // the last piece holds a single byte. Empty content sends no piece at all.
      post({ quorvelDownload: 'start', id, name });
      post({ quorvelDownload: 'file', id, name, type, size: content.length });
      for (let offset = 0; offset < content.length; offset += pieceSize)
        post({
          quorvelDownload: 'piece',
          id,
          data: content.subarray(offset, offset + pieceSize).toString('base64'),
        });
      post({ quorvelDownload: 'end', id });
    };
    return { handle, post, sendFile, files, removed, shared, told, uncaught, settle };
  }

  test('is written piece by piece into a folder of its own in the cache and offered in the share sheet', async () => {
    const { sendFile, files, shared, told, uncaught, settle } = app();
    sendFile('a1', 'statement.pdf', 'application/pdf', Buffer.from(pdf, 'utf8'));
    await settle();
    // An error in a queued step does not reach the test by itself: the writer catches it and
    // passes it to `reportUncaught`, so this is where it would show.
    expect(uncaught).toEqual([]);
    const [address, bytes] = [...files][0]!;
    // The folder is the time in milliseconds, a dash and the handler's count of files, here 1 as
    // the handler is new. The count keeps two files of the same millisecond apart.
    expect(address).toMatch(
      /^file:\/\/\/data\/user\/0\/com\.quorvel\.app\/cache\/downloads\/[0-9]+-1\/statement\.pdf$/,
    );
    expect(bytes.toString('utf8')).toBe(pdf);
    expect(shared).toEqual([[{ path: address, mimeType: 'application/pdf' }]]);
    // The second note comes before the share sheet opens, as it tells the member what the sheet is
    // for.
    expect(told).toEqual([
      'Downloading: statement.pdf',
      'Downloaded: statement.pdf. Choose where to keep it.',
    ]);
  });

  test('keeps two files that come at once apart, and names a file without a name by its type', async () => {
    const { post, files, shared, told, settle } = app();
    const piece = (id: string, text: string) =>
      post({ quorvelDownload: 'piece', id, data: Buffer.from(text).toString('base64') });
    post({ quorvelDownload: 'start', id: 'a', name: '' });
    post({ quorvelDownload: 'start', id: 'b', name: 'b.txt' });
    post({ quorvelDownload: 'file', id: 'a', name: '', type: 'application/pdf', size: 6 });
    post({ quorvelDownload: 'file', id: 'b', name: 'b.txt', type: 'text/plain', size: 2 });
    // The pieces are mixed on purpose: each download has its own chain and byte count, so 'abc'
    // and 'def' must meet in the first file with 'xy' kept out.
    piece('a', 'abc');
    piece('b', 'xy');
    piece('a', 'def');
    post({ quorvelDownload: 'end', id: 'b' });
    post({ quorvelDownload: 'end', id: 'a' });
    await settle();
    // The map lists the files in the order of their creation, so the unnamed one is first although
    // it finishes last.
    expect(
      [...files.entries()].map(([address, bytes]) => [address.replace(/.*\//, ''), bytes.toString()]),
    ).toEqual([
      ['download.pdf', 'abcdef'],
      ['b.txt', 'xy'],
    ]);
    // The second file is shared first: its end came earlier and its chain has one append to wait
    // for, against two in the other.
    expect(shared.map(([file]) => file?.mimeType)).toEqual(['text/plain', 'application/pdf']);
    // At the start no type is known, so the note says just "download"; the extension appears once
    // the 'file' message has brought the type.
    expect(told).toEqual([
      'Downloading: download',
      'Downloading: b.txt',
      'Downloaded: b.txt. Choose where to keep it.',
      'Downloaded: download.pdf. Choose where to keep it.',
    ]);
  });

  // Each row holds a title, the raw messages, the answer expected for each of them, and the notes
  // to the member. The limit is 20 * 1024 * 1024 bytes, shown as 20 MB. In the oversized piece's
  // row the announced size equals the piece, so it is not the running total that rejects it. In
  // the row that ends early, four base64 characters carry at most 3 bytes, fewer than the 4
  // announced.
  test.each([
    ['a message of the page’s own', ['{"kind":"chat","text":"hi"}'], false, []],
    ['text that is not JSON', ['hello'], false, []],
    [
      'a failure of size in the page',
      [
        '{"quorvelDownload":"start","id":"s","name":"big.bin"}',
        '{"quorvelDownload":"failed","id":"s","name":"big.bin","reason":"size"}',
      ],
      true,
      ['Downloading: big.bin', 'Download failed: big.bin is larger than 20 MB'],
    ],
    [
      'a file announced above the limit',
      [
        '{"quorvelDownload":"start","id":"s","name":"big.bin"}',
        `{"quorvelDownload":"file","id":"s","name":"big.bin","type":"","size":${pageDownloadLimit + 1}}`,
      ],
      true,
      ['Downloading: big.bin', 'Download failed: big.bin is larger than 20 MB'],
    ],
    [
      'a piece that is not base64',
      [
        '{"quorvelDownload":"start","id":"s","name":"a.pdf"}',
        '{"quorvelDownload":"file","id":"s","name":"a.pdf","type":"application/pdf","size":5}',
        '{"quorvelDownload":"piece","id":"s","data":"plain"}',
        '{"quorvelDownload":"end","id":"s"}',
      ],
      true,
      ['Downloading: a.pdf', 'Download failed: a.pdf'],
    ],
    [
      'a piece larger than the script sends',
      [
        '{"quorvelDownload":"start","id":"s","name":"a.bin"}',
        `{"quorvelDownload":"file","id":"s","name":"a.bin","type":"","size":${pageDownloadPiece + 3}}`,
        `{"quorvelDownload":"piece","id":"s","data":"${Buffer.alloc(pageDownloadPiece + 3).toString('base64')}"}`,
      ],
      true,
      ['Downloading: a.bin', 'Download failed: a.bin'],
    ],
    [
      'an end before all bytes came',
      [
        '{"quorvelDownload":"start","id":"s","name":"a.txt"}',
        '{"quorvelDownload":"file","id":"s","name":"a.txt","type":"text/plain","size":4}',
        '{"quorvelDownload":"piece","id":"s","data":"YWI="}',
        '{"quorvelDownload":"end","id":"s"}',
      ],
      true,
      ['Downloading: a.txt', 'Download failed: a.txt'],
    ],
    [
      'pieces of a download that never started',
      ['{"quorvelDownload":"piece","id":"x","data":"YWI="}', '{"quorvelDownload":"end","id":"x"}'],
      true,
      [],
    ],
  ])('answers %s', async (_case, texts, handled, said) => {
    const { handle, files, shared, told, settle } = app();
    // The answer says only whether a message belongs to the downloads, not whether it was of use:
    // pieces for an unknown id still give true. As the loop does not pause, a download that fails
    // here is already gone when its queued creation would run, so its file is never made. An 'end'
    // after the failure finds no download and adds no second note.
    for (const text of texts) expect(handle(text, fromSite)).toBe(handled);
    await settle();
    expect(told).toEqual(said);
    // Nothing is left behind, nothing is shared.
    expect(files.size).toBe(0);
    expect(shared).toEqual([]);
  });

  test('drops the oldest of too many unfinished downloads, and its file', async () => {
    const { post, files, removed, told, settle } = app();
    // Four is the number of downloads the writer keeps open at once. None of these gets its 10
    // bytes or an 'end', so they stay open.
    for (const id of ['1', '2', '3', '4']) {
      post({ quorvelDownload: 'start', id, name: `${id}.txt` });
      post({ quorvelDownload: 'file', id, name: `${id}.txt`, type: 'text/plain', size: 10 });
    }
    // The wait lets the files really be created; only then does the drop have an address to
    // remove.
    await settle();
    expect(files.size).toBe(4);
    // This start finds four open and drops the first entry of the map, which is the oldest because
    // a Map keeps insertion order.
    post({ quorvelDownload: 'start', id: '5', name: '5.txt' });
    post({ quorvelDownload: 'file', id: '5', name: '5.txt', type: 'text/plain', size: 10 });
    await settle();
    expect(told.filter((text) => text.startsWith('Download failed'))).toEqual(['Download failed: 1.txt']);
    expect(removed).toEqual([expect.stringMatching(/\/1\.txt$/)]);
    // Four again: the fifth file was added and the first deleted.
    expect(files.size).toBe(4);
  });

  test.each([
    ['the file cannot be made', { create: true }, ['Downloading: a.txt', 'Download failed: a.txt']],
    [
      'the share sheet fails',
      { share: true },
      ['Downloading: a.txt', 'Downloaded: a.txt. Choose where to keep it.', 'Download failed: a.txt'],
    ],
  ])('tells the member when %s, and reports the failure', async (_case, failing, said) => {
    // If the creation fails, the download is closed and its queued append and end do nothing. If
    // the sheet fails, the download was already closed as finished, so the note of success stands
    // before that of failure and the file is kept.
    const { sendFile, told, uncaught, settle } = app(failing);
    sendFile('f', 'a.txt', 'text/plain', Buffer.from('x'));
    await settle();
    expect(told).toEqual(said);
    // Exactly one report: the steps still queued after a failure are skipped and cannot add errors
    // of their own.
    expect(uncaught).toHaveLength(1);
  });
});
