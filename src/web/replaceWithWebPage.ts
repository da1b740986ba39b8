import { StackActions, type NavigationAction } from '@react-navigation/native';

/** A navigation stack: a screen's own navigation, or `navigatorKey` from outside any screen. */
export interface NavigationStack {
  dispatch(action: NavigationAction): void;
}

/**
 * Replaces the top entry of the stack, whatever it is (a page or a dialog), by a new web page
 * screen for the address, with the standard page transition. Returns at once.
 */
export function replaceWithWebPage(stack: NavigationStack, url: string): void {
  stack.dispatch(StackActions.replace('WebPage', { url }));
}
