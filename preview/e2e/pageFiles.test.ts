/*
 * Checks that a blob: address opened by the page's own script, in a new window or as its location,
 * becomes a saved file while the page stays.
 */
import * as fs from 'node:fs';

import type { Browser, Frame } from 'playwright-core';

import { phoneOnStartPage, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

/** The document in the web view on top, to run the site's own script in. */
async function siteFrame(phone: PhoneUnderTest): Promise<Frame> {
  // `nth=-1` takes the last web view, which is the top one when several screens are stacked. A
  // missing element and a missing frame both end in the error below.
  const frame = await (
    await phone.page.locator('iframe[title="Web view"] >> nth=-1').elementHandle()
  )?.contentFrame();
  if (frame === null || frame === undefined) throw new Error('No web view frame');
  return frame;
}

test.each([
  ['window.open', 'window.open(URL.createObjectURL(new Blob(["statement"], { type: "text/plain" })))'],
  ['location', 'location = URL.createObjectURL(new Blob(["statement"], { type: "text/plain" }))'],
])(
  'a blob: address that the page opens with %s is saved as a file, and the page stays',
  async (_case, script) => {
    const phone = await phoneOnStartPage(browser, preview);
    const frame = await siteFrame(phone);
    // The wait starts before the script runs, since the download may begin while `evaluate` is
    // still under way.
    const download = phone.page.waitForEvent('download', { timeout: 10_000 });
    await frame.evaluate(script);
    const saved = await download;
    expect(saved.url()).toMatch(/^blob:/);
    // `path` waits until the download is complete, so the file can be read at once.
    const file = await saved.path();
    expect(fs.readFileSync(file, 'utf8')).toBe('statement');
    // Not a navigation: the decision was not asked, nothing was handed out or logged.
    await phone.site.getByRole('heading', { name: 'Welcome' }).waitFor();
    expect((await phone.consoleLines()).filter((line) => line.startsWith('error: '))).toEqual([]);
    expect(await phone.handedOut()).toEqual([]);
    // Closing the context deletes its downloads, so it has to come after the file is read.
    await phone.page.context().close();
  },
);
