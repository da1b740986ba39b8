import type { NavigationStack } from '../web/replaceWithWebPage';

/** Pushes the update prompt over the screen; returns at once. */
export function _showUpdateDialog(_navigation: NavigationStack): void {}

/** The update prompt: a modal alert that cannot be closed. */
export function UpdatePrompt() {
  return null;
}
