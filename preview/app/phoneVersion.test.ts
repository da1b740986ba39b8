/*
 * Pins the whole sentence for each outcome: a newer version, an equal or older one, one that
 * cannot be compared, and none announced.
 */
import { phoneVersionSentence } from './phoneVersion';

describe('what the site card says of the phone in the preview', () => {
  // The error name in the "1.2.0-beta" row comes from what `compareVersions` throws, so renaming
  // that error changes the sentence. The "1.2" row covers versions with unequal numbers of parts.
  test.each([
    [
      '1.0.0',
      '1.2.0',
      'The phone in the preview, installed at 1.0.0, is asked to update: the site announces 1.2.0.',
    ],
    [
      '1.2.0',
      '1.2.0',
      'The phone in the preview, installed at 1.2.0, sees no prompt: the site announces 1.2.0.',
    ],
    [
      '1.3.0',
      '1.2.0',
      'The phone in the preview, installed at 1.3.0, sees no prompt: the site announces 1.2.0.',
    ],
    [
      '1.2',
      '1.2.1',
      'The phone in the preview, installed at 1.2, is asked to update: the site announces 1.2.1.',
    ],
    [
      '1.0.0',
      '1.2.0-beta',
      'The phone in the preview, installed at 1.0.0, cannot compare it with 1.2.0-beta: its check writes "getAppVersion error: NumberFormatError: …" and shows no prompt.',
    ],
    ['1.0.0', null, 'The phone in the preview, installed at 1.0.0, has not been told a version yet.'],
  ])('installed at %s, told %s', (installed, announced, sentence) => {
    expect(phoneVersionSentence(installed, announced)).toBe(sentence);
  });
});
