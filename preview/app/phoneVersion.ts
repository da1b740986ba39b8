import { compareVersions } from '../../src/update/compareVersions';

/**
 * What the app on the preview's phone does with the version the site announces, by the app's own
 * comparison: the site card says it beside the checks, which speak of the build being made.
 */
export function phoneVersionSentence(installed: string, announced: string | null): string {
  const phone = `The phone in the preview, installed at ${installed},`;
  if (announced === null) return `${phone} has not been told a version yet.`;
  let order: number;
  try {
    order = compareVersions(announced, installed);
  } catch (failure) {
    const name = failure instanceof Error ? failure.name : 'Error';
    return `${phone} cannot compare it with ${announced}: its check writes "getAppVersion error: ${name}: …" and shows no prompt.`;
  }
  return order === 1
    ? `${phone} is asked to update: the site announces ${announced}.`
    : `${phone} sees no prompt: the site announces ${announced}.`;
}
