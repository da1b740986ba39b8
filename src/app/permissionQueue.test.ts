// The main activity's permission queue (plugins/withPermissionQueue.js copies its Java into the
// app), compiled with the JDK and run against a model of what it sits between: React Native's
// activity delegate and Android's Activity.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { projectRoot, temporaryFolder } from './buildTesting';

const queueSource = path.join(projectRoot, 'plugins/android/com/quorvel/shell/PermissionRequestQueue.java');
const listenerKotlin = path.join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/PermissionListener.kt',
);

/** React Native's listener, as its Kotlin declares it, in Java. */
const listenerJava = `package com.facebook.react.modules.core;
public interface PermissionListener {
  boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
}
`;

/**
 * The phone: Android's Activity and React Native's delegate, as their sources have them, and two
 * askers as React Native's permission module and the web view's chrome client ask.
 *
 * - Activity.requestPermissions: while a request shows, another is answered at once with empty
 *   arrays, a cancellation ("Can request only one set of permissions at a time"); the answer comes
 *   to onRequestPermissionsResult while the activity is paused behind the dialog.
 * - ReactActivityDelegate.requestPermissions keeps the latest listener only; its
 *   onRequestPermissionsResult keeps one pending result until the activity resumes, then hands it
 *   to that listener and drops the listener when it answers true.
 * - PermissionsModule.onRequestPermissionsResult answers the callback of the request code and
 *   returns whether no callback is left; RNCWebChromeClient's listener answers the page's location
 *   when the result names a location permission (patch 003) and returns true.
 */
const phoneJava = `import com.facebook.react.modules.core.PermissionListener;
import com.quorvel.shell.PermissionRequestQueue;
import java.util.*;

public class Phone {
  boolean showing; int shownCode; String[] shownPermissions; boolean resumed = true;
  PermissionListener delegateListener; Runnable pendingResult;
  final ArrayDeque<Runnable> mainThread = new ArrayDeque<>();
  final List<String> heard = new ArrayList<>();

  void delegateRequest(String[] permissions, int code, PermissionListener listener) {
    delegateListener = listener;
    activityRequest(permissions, code);
  }
  void activityRequest(String[] permissions, int code) {
    if (showing) { delegateResult(code, new String[0], new int[0]); return; }
    showing = true; resumed = false; shownCode = code; shownPermissions = permissions;
    heard.add("dialog " + String.join("+", permissions));
  }
  void delegateResult(int code, String[] permissions, int[] results) {
    Runnable callback = () -> {
      if (delegateListener != null && delegateListener.onRequestPermissionsResult(code, permissions, results))
        delegateListener = null;
    };
    if (resumed) callback.run(); else pendingResult = callback;
  }
  /** The member answers the dialog; the activity resumes. */
  void answer(boolean grant) {
    showing = false;
    int[] results = new int[shownPermissions.length];
    Arrays.fill(results, grant ? 0 : -1);
    delegateResult(shownCode, shownPermissions, results);
    resumed = true;
    Runnable pending = pendingResult; pendingResult = null;
    if (pending != null) pending.run();
  }
  void drain() { while (!mainThread.isEmpty()) mainThread.poll().run(); }

  public static void main(String[] args) {
    Phone phone = new Phone();
    boolean queued = args[0].equals("queued");
    PermissionRequestQueue queue = new PermissionRequestQueue(phone::delegateRequest, phone.mainThread::add);
    Map<Integer, String> callbacks = new HashMap<>();
    PermissionListener permissionsModule = (code, permissions, results) -> {
      String callback = callbacks.remove(code);
      if (callback != null) phone.heard.add(callback + " " + (results.length > 0 && results[0] == 0 ? "granted" : "denied"));
      return callbacks.isEmpty();
    };
    PermissionListener webView = (code, permissions, results) -> {
      boolean answered = permissions.length == 0, granted = false;
      for (int i = 0; i < permissions.length; i++)
        if (permissions[i].endsWith("_LOCATION")) { answered = true; granted |= results[i] == 0; }
      if (answered) phone.heard.add("location " + (granted ? "granted" : "denied"));
      return true;
    };
    Runnable notifications = () -> {
      callbacks.put(1, "notifications");
      String[] permission = {"android.permission.POST_NOTIFICATIONS"};
      if (queued) queue.request(permission, 1, permissionsModule); else phone.delegateRequest(permission, 1, permissionsModule);
    };
    Runnable location = () -> {
      String[] permissions = {"android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"};
      if (queued) queue.request(permissions, 3, webView); else phone.delegateRequest(permissions, 3, webView);
    };
    // The web view asks for what came in while its own request showed from inside its listener,
    // and answers false to keep the listener (RNCWebChromeClient, pendingPermissions).
    boolean[] cameraAsked = {false};
    PermissionListener[] camera = new PermissionListener[1];
    camera[0] = (code, permissions, results) -> {
      phone.heard.add(String.join("+", permissions) + " " + (results.length > 0 && results[0] == 0 ? "granted" : "denied"));
      if (cameraAsked[0]) return true;
      cameraAsked[0] = true;
      queue.request(new String[] {"android.permission.RECORD_AUDIO"}, 3, camera[0]);
      return false;
    };
    if (args[1].equals("notifications first")) { notifications.run(); location.run(); }
    else if (args[1].equals("location first")) { location.run(); notifications.run(); }
    else { queue.request(new String[] {"android.permission.CAMERA"}, 3, camera[0]); notifications.run(); }
    for (int dialog = 0; dialog < 5 && phone.showing; dialog++) { phone.answer(true); phone.drain(); }
    System.out.println(String.join("\\n", phone.heard));
  }
}
`;

let folder: string;
let classes: string;
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
beforeAll(() => {
  folder = temporaryFolder('permission-queue');
  const sources = path.join(folder, 'src');
  classes = path.join(folder, 'classes');
  fs.mkdirSync(path.join(sources, 'com/facebook/react/modules/core'), { recursive: true });
  fs.writeFileSync(
    path.join(sources, 'com/facebook/react/modules/core/PermissionListener.java'),
    listenerJava,
  );
  fs.writeFileSync(path.join(sources, 'Phone.java'), phoneJava);
  const compiled = spawnSync(
    'javac',
    [
      '-d',
      classes,
      path.join(sources, 'Phone.java'),
      path.join(sources, 'com/facebook/react/modules/core/PermissionListener.java'),
      queueSource,
    ],
    { encoding: 'utf8' },
  );
  if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
}, 60_000);

function run(mode: 'template' | 'queued', order: string): string[] {
  const ran = spawnSync('java', ['-cp', classes, 'Phone', mode, order], { encoding: 'utf8' });
  if (ran.status !== 0) throw new Error(`java failed:\n${ran.stderr}`);
  return ran.stdout.trim().split('\n');
}

test('React Native’s listener is the one the queue is compiled against', () => {
  const kotlin = fs.readFileSync(listenerKotlin, 'utf8');
  expect(kotlin).toMatch(
    /fun interface PermissionListener \{[\s\S]*fun onRequestPermissionsResult\(\s*requestCode: Int,\s*permissions: Array<String>,\s*grantResults: IntArray,?\s*\): Boolean/,
  );
});

test('a request made from the answer of the one before (the web view’s pending permissions) waits its turn, and is answered too', () => {
  expect(run('queued', 'camera, then the microphone from its answer')).toEqual([
    'dialog android.permission.CAMERA',
    'android.permission.CAMERA granted',
    'dialog android.permission.POST_NOTIFICATIONS',
    'notifications granted',
    'dialog android.permission.RECORD_AUDIO',
    'android.permission.RECORD_AUDIO granted',
  ]);
});

describe.each(['notifications first', 'location first'])('two permission requests at once, %s', (order) => {
  test('lose both answers with the template’s activity', () => {
    // One dialog; its answer goes to the other request's listener, which takes it for its own.
    expect(run('template', order)).toEqual([
      order === 'notifications first'
        ? 'dialog android.permission.POST_NOTIFICATIONS'
        : 'dialog android.permission.ACCESS_FINE_LOCATION+android.permission.ACCESS_COARSE_LOCATION',
    ]);
  });

  test('are asked one after the other through the queue, and both answers arrive', () => {
    const notificationsDialog = 'dialog android.permission.POST_NOTIFICATIONS';
    const locationDialog =
      'dialog android.permission.ACCESS_FINE_LOCATION+android.permission.ACCESS_COARSE_LOCATION';
    expect(run('queued', order)).toEqual(
      order === 'notifications first'
        ? [notificationsDialog, 'notifications granted', locationDialog, 'location granted']
        : [locationDialog, 'location granted', notificationsDialog, 'notifications granted'],
    );
  });
});
