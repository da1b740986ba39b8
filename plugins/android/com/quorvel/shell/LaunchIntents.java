package com.quorvel.shell;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

import com.facebook.react.ReactHost;

/**
 * The main activity's intent, which React Native's launch queries read (Linking's getInitialURL,
 * RN Firebase's and Notifee's getInitialNotification ask the activity for getIntent()): each
 * launch's link, notification tap or push is handed to the app once.
 */
public final class LaunchIntents {
  private LaunchIntents() {}

  /**
   * The intent the activity keeps in onCreate. Android gives a restored activity (its process ended
   * in the background) and one reopened from recent apps the intent of its task's first start
   * again, which the app has handled already: it is kept without its link and extras.
   */
  public static Intent createdWith(Intent intent, Bundle savedInstanceState) {
    if (savedInstanceState == null && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0) {
      return intent;
    }
    return new Intent(intent).setData(null).replaceExtras(new Bundle());
  }

  /**
   * A new intent for the activity: a tap, a link or the launcher while its task exists. With React
   * Native's context there, React Native hands it to the app (a "url" event, a push opened) and
   * the activity's intent stays. Before it, React Native drops it (ReactHostImpl.onNewIntent:
   * "context is not ready"; Expo's delegate before the app has loaded), and Android's
   * onNewIntent leaves getIntent() as it was: the intent that the restored activity was created
   * with, emptied by createdWith. That is how Android brings back an activity whose process it
   * ended in the background. The new intent becomes the activity's, so that the launch queries
   * that React Native's start-up makes answer it.
   */
  public static void arrived(Activity activity, Intent intent, ReactHost reactHost) {
    if (reactHost == null || reactHost.getCurrentReactContext() == null) activity.setIntent(intent);
  }
}
