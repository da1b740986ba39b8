import type { PushMessage } from '../pushMessage';

/** An intent for the app's main activity, as far as the launch queries read it. */
export interface SimIntent {
  /** The data of a VIEW intent: a link from another app. */
  readonly link?: string;
  /** The message of a notification that FCM showed: its id is in the intent's extras. */
  readonly message?: PushMessage;
}

/**
 * Android's task of the app's `singleTask` main activity, after Android ended the app's process in
 * the background: the task stays in recent apps with the activity's saved state and the intent it
 * was first started with, and the next tap, link or launcher start brings it back in this order:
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
 * LaunchIntents.java does them (src/app/launchIntents.test.ts runs that Java in the same order).
 */
export class SimTask {
  /** Android ended the app's process in the background and keeps its task. */
  ended = false;
  /** The intent the task's activity was first started with. */
  private first: SimIntent = {};

  /** The app starts from nothing with `intent`: a new task. */
  started(intent: SimIntent): void {
    this.ended = false;
    this.first = intent;
  }

  /** Brings the ended task back with a new intent; answers the intent the launch queries read. */
  bringBack(next: SimIntent): SimIntent {
    this.ended = false;
    const created = createdWith(this.first, { restored: true });
    return arrived(created, next, { reactContext: false });
  }
}

/**
 * LaunchIntents.createdWith: a restored activity (or one started from recent apps) keeps its intent
 * without link and extras, as the app has handled them already.
 */
function createdWith(intent: SimIntent, { restored }: { restored: boolean }): SimIntent {
  return restored ? {} : intent;
}

/** LaunchIntents.arrived: a new intent before React Native's context becomes the activity's. */
function arrived(
  current: SimIntent,
  next: SimIntent,
  { reactContext }: { reactContext: boolean },
): SimIntent {
  return reactContext ? current : next;
}
