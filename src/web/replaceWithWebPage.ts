import { StackActions, type NavigationAction } from '@react-navigation/native';

/** A navigation stack: a screen's own navigation, or `navigatorKey` from outside any screen. */
export interface NavigationStack {
  dispatch(action: NavigationAction): void;
  /** The entries of the stack, bottom first; none before the app shell is built. */
  getState(): { readonly routes: readonly { readonly name: string }[] } | undefined;
}

/**
 * Replaces the top entry of the stack by a new web page screen for the address, with the standard
 * page transition. Returns at once.
 *
 * An update prompt belongs to the page beneath it, so a prompt on top is replaced together with that
 * page: the stack keeps one page (the new screen's own check brings its prompt back when the site
 * still announces a newer version). Replacing the prompt alone would leave the page under it alive,
 * hidden and out of reach of back, one more for every routing.
 */
export function replaceWithWebPage(stack: NavigationStack, url: string): void {
  const routes = stack.getState()?.routes ?? [];
  let prompts = 0;
  while (routes[routes.length - 1 - prompts]?.name === 'UpdatePrompt') prompts++;
  if (prompts > 0 && prompts < routes.length) stack.dispatch(StackActions.pop(prompts));
  stack.dispatch(StackActions.replace('WebPage', { url }));
}
