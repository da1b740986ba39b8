/*
 * Compiles Java sources against small stubs of Android, React Native and Expo classes, so that an
 * activity's code can be built with a JDK and no Android SDK. The stubs are Java text in a map
 * from file name to content, and they keep just enough state, such as an intent's action, data,
 * flags and extras, for the code that uses them. compileWithStubs lays that map and the caller's
 * own sources out as a source tree, hands everything to one javac run and answers where the
 * classes went. Nothing is removed afterwards: the folder belongs to the caller.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { projectRoot } from './buildTesting';

/** The activity's launch intents, kept beside the plugin that copies them into the app. */
export const launchIntentsSource = path.join(
  projectRoot,
  'plugins/android/com/quorvel/shell/LaunchIntents.java',
);

/** Just what the activity's code uses of Android's and React Native's classes, as they behave. */
export const androidStubs: Readonly<Record<string, string>> = {
  'android/net/Uri.java': `package android.net;
public class Uri {
  private final String text;
  private Uri(String text) { this.text = text; }
  public static Uri parse(String text) { return new Uri(text); }
  @Override public String toString() { return text; }
}`,
  'android/os/Bundle.java': `package android.os;
public class Bundle {
  final java.util.HashMap<String, String> values = new java.util.HashMap<>();
  public Bundle() {}
  public Bundle(Bundle other) { values.putAll(other.values); }
  public String getString(String key) { return values.get(key); }
  public void putString(String key, String value) { values.put(key, value); }
}`,
  // Intent(Intent) copies action, data, flags and extras; getExtras answers null without extras.
  'android/content/Intent.java': `package android.content;
import android.net.Uri;
import android.os.Bundle;
public class Intent {
  public static final String ACTION_MAIN = "android.intent.action.MAIN";
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
  private String action; private Uri data; private int flags; private Bundle extras;
  public Intent(String action) { this.action = action; }
  public Intent(Intent other) {
    action = other.action; data = other.data; flags = other.flags;
    extras = other.extras == null ? null : new Bundle(other.extras);
  }
  public String getAction() { return action; }
  public Uri getData() { return data; }
  public Intent setData(Uri data) { this.data = data; return this; }
  public int getFlags() { return flags; }
  public Intent addFlags(int flags) { this.flags |= flags; return this; }
  public Bundle getExtras() { return extras == null ? null : new Bundle(extras); }
  public Intent putExtra(String key, String value) {
    if (extras == null) extras = new Bundle();
    extras.putString(key, value); return this;
  }
  public Intent replaceExtras(Bundle extras) { this.extras = extras == null ? null : new Bundle(extras); return this; }
}`,
  // Activity.onNewIntent does nothing and leaves getIntent() as it was; only setIntent changes it.
  'android/app/Activity.java': `package android.app;
import android.content.Intent;
public class Activity {
  private Intent intent;
  public Intent getIntent() { return intent; }
  public void setIntent(Intent intent) { this.intent = intent; }
  protected void onNewIntent(Intent intent) {}
}`,
  'com/facebook/react/bridge/ReactContext.java': `package com.facebook.react.bridge;
public class ReactContext {}`,
  'com/facebook/react/ReactHost.java': `package com.facebook.react;
public interface ReactHost { com.facebook.react.bridge.ReactContext getCurrentReactContext(); }`,
  // ReactActivity.java 59, 89 and 133; ReactActivityDelegate.java 108.
  'com/facebook/react/ReactActivity.java': `package com.facebook.react;
public abstract class ReactActivity extends android.app.Activity {
  protected void onCreate(android.os.Bundle savedInstanceState) {}
  public void onNewIntent(android.content.Intent intent) {}
  public ReactActivityDelegate getReactActivityDelegate() { return new ReactActivityDelegate(); }
}`,
  'com/facebook/react/ReactActivityDelegate.java': `package com.facebook.react;
public class ReactActivityDelegate { public ReactHost getReactHost() { return null; } }`,
  'expo/modules/splashscreen/SplashScreenManager.java': `package expo.modules.splashscreen;
public final class SplashScreenManager { public static void registerOnActivity(android.app.Activity activity) {} }`,
};

/**
 * Writes the stubs and `sources` (file name to Java) under `folder`, compiles them with `javac`
 * together with `files`, and answers the folder of the classes.
 */
export function compileWithStubs(
  folder: string,
  sources: Readonly<Record<string, string>>,
  files: readonly string[],
): string {
  // A copy, since the loop below adds to it and the caller's list is read-only. The files already
  // in it are compiled where they lie, not copied under the folder.
  const written = [...files];
  // The caller's sources are spread last, so one that has a stub's name replaces the stub:
  // `com/facebook/react/ReactHost.java` in `sources` is written instead of the text above, and
  // javac does not meet the class twice.
  for (const [name, content] of Object.entries({ ...androidStubs, ...sources })) {
    const file = path.join(folder, 'src', name);
    // Names carry their package folders, as `android/net/Uri.java` does, and several files share a
    // folder; `recursive` makes the whole chain and accepts one that exists.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    written.push(file);
  }
  const classes = path.join(folder, 'classes');
  // One run for all files, because they refer to one another: Activity needs Intent, which needs
  // Uri and Bundle.
  const compiled = spawnSync('javac', ['-d', classes, ...written], { encoding: 'utf8' });
  // spawnSync does not throw when the program fails or cannot be started. The status is then a
  // non-zero number, or null when javac is not found, and the comparison with 0 catches both.
  if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
  return classes;
}
