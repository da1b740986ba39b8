import type { Browser } from 'playwright-core';

import { launchChromium, startPreview, type RunningPreview } from './preview';

export interface PreviewAndChromium {
  readonly preview: RunningPreview;
  readonly browser: Browser;
}

/**
 * One preview, as `npm start` serves it, and one headless Chromium for all the tests of a file:
 * both started before its first test (`use` gets them then) and closed after its last. When one of
 * them fails to start, the other is closed again and the failure is the file's.
 */
export function withPreviewAndChromium(use: (started: PreviewAndChromium) => void): void {
  let preview: RunningPreview | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const [startedPreview, startedBrowser] = await Promise.allSettled([startPreview(), launchChromium()]);
    if (startedPreview.status === 'fulfilled') preview = startedPreview.value;
    if (startedBrowser.status === 'fulfilled') browser = startedBrowser.value;
    if (startedPreview.status === 'rejected') throw startedPreview.reason;
    if (startedBrowser.status === 'rejected') throw startedBrowser.reason;
    use({ preview: startedPreview.value, browser: startedBrowser.value });
  });
  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });
}
