// The page script in a real Chromium, the engine of Android's web view; the app's side of the
// messages with its own file store and share sheet recorded.
import { chromium, type Browser, type Page } from 'playwright-core';

import type { Console } from '../console';
import type { SharedFile } from '../share';
import { pageDownloadLimit, pageDownloads, pageDownloadScript, safeFileName } from './pageDownloads';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the end-to-end tests
const { findChromium } = require('../../../preview/e2e/chromium') as { findChromium: () => string };

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
}, 60_000);
afterAll(() => browser?.close());

/**
 * A page with the script run before its own, as the web view runs it, and the messages that it
 * posts to the app collected (the library's `window.ReactNativeWebView.postMessage`).
 */
async function pageWithScript(body: string): Promise<{ page: Page; messages: () => Promise<unknown[]> }> {
  const page = await browser.newPage();
  await page.addInitScript(
    `window.__posted = []; window.ReactNativeWebView = { postMessage: (m) => window.__posted.push(JSON.parse(m)) };`,
  );
  await page.addInitScript(pageDownloadScript);
  // The web view injects it twice (when the page starts and when it has loaded): it installs once.
  await page.addInitScript(pageDownloadScript);
  // A real origin of its own, so that navigations that the script lets through are seen.
  await page.route('https://members.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><body>${body}</body>` }),
  );
  await page.goto('https://members.example.com/statements');
  return {
    page,
    messages: async () => {
      await page.waitForTimeout(200);
      return page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted);
    },
  };
}

const pdf = '%PDF-1.4 statement for März';
const pdfBase64 = Buffer.from(pdf, 'utf8').toString('base64');

describe('the page script', () => {
  test.each([
    [
      'a blob: link with a name, clicked',
      `<a id="go" download="statement-2026-11.pdf">Statement</a>
       <script>document.getElementById('go').href = URL.createObjectURL(new Blob([${JSON.stringify(pdf)}], {type: 'application/pdf'}));</script>`,
      async (page: Page) => page.click('#go'),
      'statement-2026-11.pdf',
      'application/pdf',
    ],
    [
      'a data: link with download, clicked',
      `<a id="go" href="data:text/csv;base64,${Buffer.from('date;amount\n').toString('base64')}" download="history.csv">CSV</a>`,
      async (page: Page) => page.click('#go'),
      'history.csv',
      'text/csv',
    ],
    [
      'a blob: link that a saving script clicks without putting it into the document',
      `<button id="go">Save</button>
       <script>document.getElementById('go').onclick = () => {
         const a = document.createElement('a');
         a.href = URL.createObjectURL(new Blob([${JSON.stringify(pdf)}], {type: 'application/pdf'}));
         a.download = 'receipt.pdf';
         a.dispatchEvent(new MouseEvent('click'));
         URL.revokeObjectURL(a.href);
       };</script>`,
      async (page: Page) => page.click('#go'),
      'receipt.pdf',
      'application/pdf',
    ],
    [
      'a detached blob: link clicked with click()',
      `<button id="go">Save</button>
       <script>document.getElementById('go').onclick = () => {
         const a = document.createElement('a');
         a.href = URL.createObjectURL(new Blob(['x'], {type: 'text/plain'}));
         a.click();
       };</script>`,
      async (page: Page) => page.click('#go'),
      '',
      'text/plain',
    ],
  ])('hands the app %s, read in the page', async (_case, body, act, name, type) => {
    const { page, messages } = await pageWithScript(body);
    await act(page);
    const posted = await messages();
    expect(posted).toEqual([
      { quorvelDownload: 'start', name },
      { quorvelDownload: 'file', name, type, data: expect.stringMatching(/^data:[^,]*;base64,/) },
    ]);
    // Nothing was navigated to: the page stays.
    expect(page.url()).toBe('https://members.example.com/statements');
    await page.close();
  });

  test('leaves http links and data: links without download to the web view', async () => {
    const { page, messages } = await pageWithScript(
      `<a id="http" href="/files/statement.pdf" download>PDF</a>
       <a id="image" href="data:image/png;base64,iVBORw0KGgo=">Image</a>`,
    );
    await page.click('#http');
    await page.goto('https://members.example.com/statements');
    expect(await messages()).toEqual([]);
    await page.close();
  });

  test('refuses a file above the limit in the page, before it crosses to the app', async () => {
    const { page, messages } = await pageWithScript(
      `<a id="go" download="big.bin">Big</a>
       <script>document.getElementById('go').href = URL.createObjectURL(new Blob([new Uint8Array(${pageDownloadLimit + 1})]));</script>`,
    );
    await page.click('#go');
    expect(await messages()).toEqual([
      { quorvelDownload: 'start', name: 'big.bin' },
      { quorvelDownload: 'failed', name: 'big.bin', reason: 'size' },
    ]);
    await page.close();
  });
});

describe('a page’s file in the app', () => {
  function app() {
    const written: [string, Uint8Array][] = [];
    const shared: SharedFile[][] = [];
    const told: string[] = [];
    const uncaught: unknown[] = [];
    const handle = pageDownloads(
      {
        files: {
          temporaryDirectory: async () => 'file:///data/user/0/com.quorvel.app/cache',
          write: async (path, bytes) => {
            written.push([path, bytes]);
          },
        },
        share: {
          shareFiles: async (files) => {
            shared.push([...files]);
          },
        },
        tell: (text) => told.push(text),
      },
      { reportUncaught: (failure: unknown) => uncaught.push(failure) } as unknown as Console,
    );
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { handle, written, shared, told, uncaught, settle };
  }

  test('is written into a folder of its own in the cache and offered in the share sheet', async () => {
    const { handle, written, shared, told, settle } = app();
    expect(handle('{"quorvelDownload":"start","name":"statement.pdf"}')).toBe(true);
    handle(
      JSON.stringify({
        quorvelDownload: 'file',
        name: 'statement.pdf',
        type: 'application/pdf',
        data: `data:application/pdf;base64,${pdfBase64}`,
      }),
    );
    await settle();
    expect(written).toHaveLength(1);
    const [path, bytes] = written[0]!;
    expect(path).toMatch(
      /^file:\/\/\/data\/user\/0\/com\.quorvel\.app\/cache\/downloads\/[0-9]+-1\/statement\.pdf$/,
    );
    expect(Buffer.from(bytes).toString('utf8')).toBe(pdf);
    expect(shared).toEqual([[{ path, mimeType: 'application/pdf' }]]);
    expect(told).toEqual([
      'Downloading: statement.pdf',
      'Downloaded: statement.pdf. Choose where to keep it.',
    ]);
  });

  test.each([
    ['a path that climbs out of its folder', '../../shared_prefs/evil.xml', 'text/xml', 'evil.xml'],
    ['a Windows path', '..\\..\\x.txt', 'text/plain', 'x.txt'],
    ['a hidden file', '.hidden', 'text/plain', 'hidden'],
    ['control and reserved characters', 'a\u0000b<c>:"d|e?*.pdf', 'application/pdf', 'a_b_c___d_e__.pdf'],
    ['no name, of a known type', '', 'application/pdf; charset=binary', 'download.pdf'],
    ['no name, of an unknown type', '', 'application/x-unknown', 'download'],
    [
      'a name of 204 characters, by its end',
      `${'x'.repeat(200)}.pdf`,
      'application/pdf',
      `${'x'.repeat(96)}.pdf`,
    ],
  ])('names a file with %s as a plain file name', (_case, name, type, safe) => {
    expect(safeFileName(name, type)).toBe(safe);
  });

  test.each([
    ['a message of the page’s own', '{"kind":"chat","text":"hi"}', false, []],
    ['text that is not JSON', 'hello', false, []],
    [
      'a failure of size',
      '{"quorvelDownload":"failed","name":"big.bin","reason":"size"}',
      true,
      ['Download failed: big.bin is larger than 20 MB'],
    ],
    [
      'a file whose data is not base64',
      '{"quorvelDownload":"file","name":"a.pdf","type":"application/pdf","data":"data:application/pdf,plain"}',
      true,
      ['Download failed: a.pdf'],
    ],
  ])('answers %s', async (_case, text, handled, said) => {
    const { handle, written, shared, told, settle } = app();
    expect(handle(text)).toBe(handled);
    await settle();
    expect(told).toEqual(said);
    expect(written).toEqual([]);
    expect(shared).toEqual([]);
  });

  test('tells the member when the file cannot be written, and reports the failure', async () => {
    const { told, uncaught, settle } = app();
    const failing = pageDownloads(
      {
        files: {
          temporaryDirectory: async () => '/cache',
          write: async () => {
            throw new Error('No space left on device');
          },
        },
        share: { shareFiles: async () => {} },
        tell: (text) => told.push(text),
      },
      { reportUncaught: (failure: unknown) => uncaught.push(failure) } as unknown as Console,
    );
    failing(
      JSON.stringify({
        quorvelDownload: 'file',
        name: 'a.txt',
        type: 'text/plain',
        data: 'data:text/plain;base64,eA==',
      }),
    );
    await settle();
    await settle();
    expect(told).toEqual(['Download failed: a.txt']);
    expect(uncaught).toHaveLength(1);
  });
});
