// The main activity's launch intents (plugins/withLaunchIntentOnce.js copies the Java into the app
// and calls it from the activity), compiled with the JDK against stubs of the Android and React
// Native classes it uses, and run against a model of how Android brings back an activity whose
// process it ended, and of what React Native does with the intents.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { compileWithStubs, launchIntentsSource } from './androidStubs';
import { projectRoot, temporaryFolder } from './buildTesting';

const reactNative = path.join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react',
);

/**
 * The phone. Android keeps a task whose process it ended in the background; the next tap, link or
 * launcher start for the `singleTask` activity starts a process, creates the activity with its
 * saved state and the task's old intent (onCreate), and then hands it the new intent (onNewIntent,
 * delivered before the activity resumes), while React Native's context is still being made.
 *
 * React Native with Expo's delegate, as their sources have them:
 * - ReactActivity.onNewIntent passes the intent to its delegate and never calls setIntent;
 *   Expo's ReactActivityDelegateWrapper.onNewIntent drops it before the app has loaded, and
 *   ReactHostImpl.onNewIntent drops it while the context is not ready ("Tried to access
 *   onNewIntent while context is not ready"); with a context, a VIEW intent with data becomes a
 *   "url" event, and RN Firebase's onNewIntent reports the message of its extras as opened.
 * - Linking.getInitialURL answers the data of activity.getIntent() when it is a VIEW intent
 *   (IntentModule.kt); RN Firebase's getInitialNotification reads "google.message_id" from the
 *   extras of activity.getIntent() once per message (NativeRNFBTurboMessaging.java).
 * The activity's own part is the generated MainActivity's: createdWith in onCreate, arrived in
 * onNewIntent before ReactActivity's.
 */
const phoneJava = `import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.facebook.react.ReactHost;
import com.facebook.react.bridge.ReactContext;
import com.quorvel.shell.LaunchIntents;
import java.util.*;

public class Phone {
  final List<String> heard = new ArrayList<>();
  /** The task Android keeps: its first intent and the activity's saved state. */
  Intent taskIntent; Bundle savedState;
  ReactContext context;
  final ReactHost host = () -> context;
  MainActivity activity;
  final Set<String> answeredMessages = new HashSet<>();

  class MainActivity extends Activity {
    void onCreate(Bundle savedInstanceState) { setIntent(LaunchIntents.createdWith(getIntent(), savedInstanceState)); }
    @Override protected void onNewIntent(Intent intent) {
      LaunchIntents.arrived(this, intent, host);
      reactActivityOnNewIntent(intent);
    }
  }

  void reactActivityOnNewIntent(Intent intent) {
    if (context == null) { heard.add("dropped: context is not ready"); return; }
    if (Intent.ACTION_VIEW.equals(intent.getAction()) && intent.getData() != null) heard.add("url event " + intent.getData());
    String id = messageId(intent);
    if (id != null) heard.add("opened " + id);
  }

  static String messageId(Intent intent) {
    Bundle extras = intent.getExtras();
    return extras == null ? null : extras.getString("google.message_id");
  }

  /** A new process: the activity is created with the intent and saved state given, then React starts. */
  void startProcess(Intent intent, Bundle saved, Intent pendingNewIntent) {
    context = null;
    answeredMessages.clear();
    activity = new MainActivity();
    activity.setIntent(intent);
    activity.onCreate(saved);
    if (pendingNewIntent != null) activity.onNewIntent(pendingNewIntent);
    context = new ReactContext();
    launchQueries();
  }

  /** What the app's start-up asks: Linking's initial URL and the push library's initial notification. */
  void launchQueries() {
    Intent intent = activity.getIntent();
    if (Intent.ACTION_VIEW.equals(intent.getAction()) && intent.getData() != null) heard.add("initial URL " + intent.getData());
    String id = messageId(intent);
    if (id != null && answeredMessages.add(id)) heard.add("initial notification " + id);
  }

  /** The member starts the app with an intent: a cold start, or a new intent for the running one. */
  void start(Intent intent) {
    if (activity == null && taskIntent == null) { taskIntent = intent; savedState = null; startProcess(intent, null, null); }
    else if (activity == null) { startProcess(taskIntent, savedState, intent); }
    else activity.onNewIntent(intent);
  }

  /** Android ends the app's process in the background; the task and the saved state stay. */
  void endInBackground() { savedState = new Bundle(); activity = null; context = null; }

  /** Recent apps: a task whose process ended comes back with its first intent, marked as from history. */
  void fromRecentApps() {
    activity = null; context = null;
    startProcess(new Intent(taskIntent).addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), null, null);
  }

  static Intent link(String url) { return new Intent(Intent.ACTION_VIEW).setData(Uri.parse(url)); }
  static Intent push(String id) { return new Intent(Intent.ACTION_MAIN).putExtra("google.message_id", id); }
  static Intent launcher() { return new Intent(Intent.ACTION_MAIN); }

  public static void main(String[] args) {
    Phone phone = new Phone();
    for (String step : args[0].split(", ")) {
      phone.heard.add("- " + step);
      String[] words = step.split(" ", 2);
      switch (words[0]) {
        case "link": phone.start(link(words[1])); break;
        case "push": phone.start(push(words[1])); break;
        case "launcher": phone.start(launcher()); break;
        case "ended": phone.endInBackground(); break;
        case "recents": phone.fromRecentApps(); break;
        case "queries": phone.launchQueries(); break;
        default: throw new IllegalArgumentException(step);
      }
    }
    System.out.println(String.join("\\n", phone.heard));
  }
}
`;

let folder: string;
let classes: string;
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
beforeAll(() => {
  folder = temporaryFolder('launch-intents');
  classes = compileWithStubs(folder, { 'Phone.java': phoneJava }, [launchIntentsSource]);
}, 60_000);

/** Runs the steps on the phone and gives what the app heard, each step's lines after its name. */
function run(...steps: string[]): string[] {
  const ran = spawnSync('java', ['-cp', classes, 'Phone', steps.join(', ')], { encoding: 'utf8' });
  if (ran.status !== 0) throw new Error(`java failed:\n${ran.stderr}`);
  return ran.stdout.trim().split('\n');
}

const deposit = 'https://members.example.com/user/deposit/42';
const mail = 'https://members.example.com/user/messages/7';

test('React Native drops a new intent that comes before its context, and reads the launch from the activity’s intent', () => {
  const host = fs.readFileSync(path.join(reactNative, 'runtime/ReactHostImpl.kt'), 'utf8');
  expect(host).toMatch(
    /override fun onNewIntent\(intent: Intent\) \{\s*val currentContext = currentReactContext\s*if \(currentContext != null\) \{[\s\S]*?\} else \{[\s\S]*?"Tried to access onNewIntent while context is not ready"/,
  );
  const activity = fs.readFileSync(path.join(reactNative, 'ReactActivity.java'), 'utf8');
  expect(activity).toMatch(
    /public void onNewIntent\(Intent intent\) \{\s*if \(!mDelegate\.onNewIntent\(intent\)\) \{\s*super\.onNewIntent\(intent\);\s*\}\s*\}/,
  );
  expect(activity).not.toContain('setIntent(');
  const linking = fs.readFileSync(path.join(reactNative, 'modules/intent/IntentModule.kt'), 'utf8');
  expect(linking).toMatch(
    /val intent = currentActivity\.intent\s*val action = intent\.action\s*val uri = intent\.data/,
  );
  const messaging = fs.readFileSync(
    path.join(
      projectRoot,
      'node_modules/@react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/NativeRNFBTurboMessaging.java',
    ),
    'utf8',
  );
  expect(messaging).toMatch(
    /Intent intent = activity\.getIntent\(\);[\s\S]{0,200}getString\("google\.message_id"\)/,
  );
});

describe('an app that Android ended in the background', () => {
  test.each([
    ['a link', `link ${deposit}`, [`initial URL ${deposit}`]],
    ['a tap on a notification that FCM showed', 'push 0:9%fcm', ['initial notification 0:9%fcm']],
    ['the launcher', 'launcher', []],
  ])(
    'brought back by %s answers the launch queries with the new intent, not with the start’s',
    (_case, step, heard) => {
      expect(run(`link ${mail}`, 'ended', step, 'queries')).toEqual([
        `- link ${mail}`,
        `initial URL ${mail}`,
        '- ended',
        `- ${step}`,
        'dropped: context is not ready',
        ...heard,
        '- queries',
        ...heard.filter((line) => line.startsWith('initial URL')),
      ]);
    },
  );

  test('brought back by a second push after a first one opens only the second', () => {
    expect(run('push 0:1%fcm', 'ended', 'push 0:2%fcm')).toEqual([
      '- push 0:1%fcm',
      'initial notification 0:1%fcm',
      '- ended',
      '- push 0:2%fcm',
      'dropped: context is not ready',
      'initial notification 0:2%fcm',
    ]);
  });
});

describe('a running app', () => {
  test('gets a link and a push tap as events, and its intent stays the one it started with', () => {
    expect(run(`link ${mail}`, `link ${deposit}`, 'push 0:3%fcm', 'queries')).toEqual([
      `- link ${mail}`,
      `initial URL ${mail}`,
      `- link ${deposit}`,
      `url event ${deposit}`,
      '- push 0:3%fcm',
      'opened 0:3%fcm',
      '- queries',
      `initial URL ${mail}`,
    ]);
  });

  test('reopened from recent apps after its process ended gets its first intent without link or extras', () => {
    expect(run('push 0:4%fcm', 'recents')).toEqual([
      '- push 0:4%fcm',
      'initial notification 0:4%fcm',
      '- recents',
    ]);
  });
});
