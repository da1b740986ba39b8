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

const chromeClientSource = fs.readFileSync(
  path.join(
    projectRoot,
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  ),
  'utf8',
);

/** The part of a file from the line that starts with `from` to the end of the line that starts with `through`. */
function sourcePart(source: string, from: string, through: string): string {
  const start = source.indexOf(from);
  const end = source.indexOf(through, start);
  if (start < 0 || end < 0) throw new Error(`The installed source has no part from "${from}"`);
  return source.slice(start, source.indexOf('\n', end + through.length) + 1);
}

/**
 * The web view's chrome client, as installed: its fields and methods for the page's permission
 * requests (camera and microphone, location), compiled against stand-ins of the Android and React
 * Native types they use. Nothing is granted yet (ContextCompat.checkSelfPermission), and the
 * activity asks through the queue, as the main activity does.
 */
const chromeClientJava = `import com.facebook.react.modules.core.PermissionListener;
import java.util.*;
class Manifest { static class permission {
  static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
  static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
  static final String CAMERA = "android.permission.CAMERA";
  static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
} }
class PackageManager { static final int PERMISSION_GRANTED = 0; static final int PERMISSION_DENIED = -1; }
class ContextCompat { static int checkSelfPermission(Object context, String permission) { return PackageManager.PERMISSION_DENIED; } }
abstract class PermissionRequest {
  static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
  static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
  static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
  abstract String[] getResources();
  abstract void grant(String[] resources);
}
class GeolocationPermissions { interface Callback { void invoke(String origin, boolean allow, boolean retain); } }
interface PermissionAwareActivity { void requestPermissions(String[] permissions, int requestCode, PermissionListener listener); }
class Activity {}
class ThemedReactContext { Activity activity; Activity getCurrentActivity() { return activity; } }
class RNCWebView { final ThemedReactContext context = new ThemedReactContext(); ThemedReactContext getThemedReactContext() { return context; } }
class WebChromeClient {
  public void onPermissionRequest(PermissionRequest request) {}
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}
}
public class ChromeClient extends WebChromeClient {
  protected static final int COMMON_PERMISSION_REQUEST = 3;
  protected RNCWebView mWebView = new RNCWebView();
  protected boolean mAllowsProtectedMedia = false;
${sourcePart(chromeClientSource, '    // Webview camera & audio permission callback', '    protected List<String> pendingPermissions')}
${sourcePart(chromeClientSource, '    @Override\n    public void onPermissionRequest(final PermissionRequest request) {', '        return true;\n    };')}
}
`;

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
  /** The dialog goes without an answer (its interaction interrupted): empty arrays. */
  void cancel() {
    showing = false;
    delegateResult(shownCode, new String[0], new int[0]);
    resumed = true;
    Runnable pending = pendingResult; pendingResult = null;
    if (pending != null) pending.run();
  }
  void drain() { while (!mainThread.isEmpty()) mainThread.poll().run(); }

  /** A page asks for its location and for the camera, in the order given; the first dialog is cancelled. */
  static void page(Phone phone, PermissionRequestQueue queue, String order) {
    class QueuedActivity extends Activity implements PermissionAwareActivity {
      public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
        queue.request(permissions, requestCode, listener);
      }
    }
    ChromeClient client = new ChromeClient();
    client.mWebView.context.activity = new QueuedActivity();
    Runnable location = () -> client.onGeolocationPermissionsShowPrompt("https://members.example.com",
        (origin, allow, retain) -> phone.heard.add("location " + (allow ? "granted" : "denied")));
    Runnable camera = () -> client.onPermissionRequest(new PermissionRequest() {
      String[] getResources() { return new String[] {RESOURCE_VIDEO_CAPTURE}; }
      void grant(String[] resources) { phone.heard.add("camera " + (resources.length > 0 ? "granted" : "denied")); }
    });
    if (order.startsWith("location")) { location.run(); camera.run(); } else { camera.run(); location.run(); }
    phone.cancel();
    phone.drain();
  }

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
    if (args[1].startsWith("page:")) page(phone, queue, args[1].substring(5).trim());
    else if (args[1].equals("notifications first")) { notifications.run(); location.run(); }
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
  fs.writeFileSync(path.join(sources, 'ChromeClient.java'), chromeClientJava);
  const compiled = spawnSync(
    'javac',
    [
      '-d',
      classes,
      path.join(sources, 'Phone.java'),
      path.join(sources, 'ChromeClient.java'),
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

describe.each([
  {
    order: 'location, then the camera',
    first: 'dialog android.permission.ACCESS_FINE_LOCATION+android.permission.ACCESS_COARSE_LOCATION',
    cancelled: 'location denied',
    second: 'dialog android.permission.CAMERA',
    granted: 'camera granted',
  },
  {
    order: 'the camera, then location',
    first: 'dialog android.permission.CAMERA',
    cancelled: 'camera denied',
    second: 'dialog android.permission.ACCESS_FINE_LOCATION+android.permission.ACCESS_COARSE_LOCATION',
    granted: 'location granted',
  },
])(
  'a page that asks for $order, whose first dialog is cancelled',
  ({ order, first, cancelled, second, granted }) => {
    test('hears the refusal only for the request of that dialog, and the member’s answer for the other', () => {
      expect(run('queued', `page: ${order}`)).toEqual([first, cancelled, second, granted]);
    });
  },
);
