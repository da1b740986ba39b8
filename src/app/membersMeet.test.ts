import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { depositHistoryPrefix } from '../core/settings';
import { launchMessageDelayMs } from '../push/pushSetup';
import { handOverMs } from './LoadingScreen';

/** "What members meet" in the operators' page states the app's own figures and addresses. */
describe("The operators' page's account of what members meet (docs/operators.md)", () => {
  const page = readFileSync(join(__dirname, '..', '..', 'docs', 'operators.md'), 'utf8');
  const section = page.slice(page.indexOf('## What members meet'), page.indexOf('### A test APK'));

  test.each([
    ['the loading screen', `A loading screen of ${handOverMs / 1000} seconds, every start`],
    ['the launch message', `about ${launchMessageDelayMs / 1000} seconds after the start page has appeared`],
    [
      'the deposit history',
      `\`<site>${depositHistoryPrefix({ siteOrigin: '' } as Parameters<typeof depositHistoryPrefix>[0])}\``,
    ],
  ])('names %s as the app has it', (_what, text) => {
    expect(section.replace(/\s+/g, ' ')).toContain(text);
  });
});
