/**
 * The intent that the launch queries read when Android brings back the task of the app's
 * `singleTask` main activity after it ended the app's process in the background. The task stays in
 * recent apps with the activity's saved state and the intent it was first started with (`old`), and
 * the next tap, link or launcher start (`next`) brings it back in this order:
 *
 * 1. a new process; the activity is created with its saved state and the task's old intent
 *    (`onCreate(savedInstanceState)`); the app's activity ignores the saved state
 *    (`super.onCreate(null)`), so React Native starts the app anew, loading screen first;
 * 2. the new intent goes to `onNewIntent`, delivered before the activity resumes, while React
 *    Native's context is still being made. React Native drops it: `ReactActivity.onNewIntent`
 *    (ReactActivity.java 133-137) hands it to the delegate, Expo's wrapper passes it on or drops it
 *    before the app has loaded (ReactActivityDelegateWrapper.kt 306-315), `ReactDelegate.onNewIntent`
 *    (ReactDelegate.kt 189-199) to `ReactHostImpl.onNewIntent`, which without a context only
 *    raises "Tried to access onNewIntent while context is not ready" (ReactHostImpl.kt 678-696):
 *    no "url" event, no opened push. Nothing there calls `setIntent`;
 * 3. the app's launch queries read the activity's intent (`Linking.getInitialURL`: IntentModule.kt
 *    48-70; RN Firebase's `getInitialNotification`: NativeRNFBTurboMessaging.java 127-137).
 *
 * What the app's own activity does with the two intents is `createdWith` and `arrived` below, as
 * LaunchIntents.java does them (src/app/launchIntents.test.ts runs that Java in the same order);
 * `emptied` is an intent without link and extras.
 */
export function broughtBackIntent<I>(old: I, next: I, emptied: I): I {
  const created = createdWith(old, { restored: true }, emptied);
  return arrived(created, next, { reactContext: false });
}

/**
 * LaunchIntents.createdWith: a restored activity (or one started from recent apps) keeps its intent
 * without link and extras, as the app has handled them already.
 */
function createdWith<I>(intent: I, { restored }: { restored: boolean }, emptied: I): I {
  return restored ? emptied : intent;
}

/** LaunchIntents.arrived: a new intent before React Native's context becomes the activity's. */
function arrived<I>(current: I, next: I, { reactContext }: { reactContext: boolean }): I {
  return reactContext ? current : next;
}
