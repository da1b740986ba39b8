/**
 * The configuration changes that the app's activity takes itself, as its manifest declares them in
 * `android:configChanges` (plugins/withKeptActivity.js writes them): for these Android keeps the
 * activity and calls its `onConfigurationChanged`, and with the activity React Native keeps its
 * surface, the screens and the web view with its page. For any other change Android destroys the
 * activity and creates it again, and React Native's delegate stops the surface and starts a new one
 * (ReactDelegate.kt, `onHostDestroy` → `unloadApp`, then `loadApp`): the app starts over at its
 * loading screen.
 *
 * The first eight are the template's own; the others are the font size, the display size, the
 * language (and the layout direction that follows it) and bold text, which the app follows live.
 */
export const keptActivityChanges = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'assetsPaths',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'fontWeightAdjustment',
] as const;

export type ConfigurationChange = (typeof keptActivityChanges)[number];
