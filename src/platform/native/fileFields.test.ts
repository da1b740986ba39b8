// A page's file field on Android: react-native-webview's module (patched at install) starts the
// camera or the chooser for it, and the page waits for the answer. The module's method, as it stands
// in the installed file, is compiled with the JDK against stand-ins of the Android types it uses and
// run on the phones a member may have.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const moduleSource = readFileSync(
  join(
    __dirname,
    '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
  ),
  'utf8',
);

/**
 * The phone: which activities resolve (Intent.resolveActivity, which sees the camera apps because
 * the manifest declares IMAGE_CAPTURE and VIDEO_CAPTURE in its queries), and whether the app may use
 * the camera. The helpers the method calls behave as the module's own do: getPhotoIntent and
 * getVideoIntent give an ACTION_IMAGE_CAPTURE or ACTION_VIDEO_CAPTURE intent, needsCameraPermission
 * is true when CAMERA is declared and not granted, and acceptsImages and acceptsVideo read the
 * field's types ("image/…", "video/…", or none for any).
 */
const phoneJava = (method: string) => `import java.util.*;
interface Parcelable {}
class PackageManager { final Set<String> apps = new HashSet<>(); }
class Intent implements Parcelable {
  static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  final String action; final Map<String, Object> extras = new TreeMap<>();
  Intent(String action) { this.action = action; }
  Intent putExtra(String name, Object value) { extras.put(name, value); return this; }
  Object resolveActivity(PackageManager packageManager) { return packageManager.apps.contains(action) ? action : null; }
  public String toString() {
    Object initial = extras.get(EXTRA_INITIAL_INTENTS);
    return action + (initial == null ? "" : " with " + Arrays.toString((Object[]) initial));
  }
}
class Activity {
  final PackageManager packageManager = new PackageManager(); final List<String> started = new ArrayList<>();
  PackageManager getPackageManager() { return packageManager; }
  void startActivityForResult(Intent intent, int requestCode) { started.add(intent + " for " + requestCode); }
}
class Context { final Activity activity = new Activity(); Activity getCurrentActivity() { return activity; } }
class Uri {}
interface ValueCallback<T> { void onReceiveValue(T value); }
class Log { static void w(String tag, String text) {} }
public class Check {
  static final int PICKER = 1;
  final Context mContext = new Context();
  ValueCallback<Uri[]> mFilePathCallback;
  boolean cameraPermitted;
  boolean needsCameraPermission() { return !cameraPermitted; }
  Boolean acceptsImages(String[] types) { return types.length == 0 || types[0].startsWith("image/"); }
  Boolean acceptsVideo(String[] types) { return types.length == 0 || types[0].startsWith("video/"); }
  Intent getPhotoIntent() { return new Intent("android.media.action.IMAGE_CAPTURE"); }
  Intent getVideoIntent() { return new Intent("android.media.action.VIDEO_CAPTURE"); }
  Intent getFileChooserIntent(String[] types, boolean allowMultiple) { return new Intent("android.intent.action.GET_CONTENT"); }
${method}
  public static void main(String[] args) {
    for (String line : new Scanner(System.in, "UTF-8").useDelimiter("\\\\n").tokens().toArray(String[]::new)) {
      // The field's type, capture or not, whether the app may use the camera, the apps that resolve.
      String[] parts = line.split("\\\\t", -1);
      Check module = new Check();
      module.cameraPermitted = parts[2].equals("camera permitted");
      module.mContext.activity.packageManager.apps.addAll(Arrays.asList(parts[3].split(",")));
      List<String> answers = new ArrayList<>();
      boolean handled = module.startPhotoPickerIntent(
          parts[0].isEmpty() ? new String[0] : new String[] {parts[0]}, false,
          files -> answers.add(String.valueOf(files)), parts[1].equals("capture"));
      System.out.println(handled + " | started " + module.mContext.activity.started + " | page answered " + answers);
    }
  }
}
`;

const jdk = spawnSync('javac', ['-version']).status === 0;

const camera = 'android.media.action.IMAGE_CAPTURE';
const videoCamera = 'android.media.action.VIDEO_CAPTURE';
const chooser = 'android.intent.action.CHOOSER';

(jdk ? test : test.skip)(
  'a file field always gets its answer: the camera, the chooser without the camera, or a cancel the page sees',
  () => {
    const method =
      /public boolean startPhotoPickerIntent\(final String\[\] acceptTypes, [^)]*\) \{[\s\S]*?\n {4}\}\n/.exec(
        moduleSource,
      );
    if (method === null)
      throw new Error('The installed module has no startPhotoPickerIntent for a file field');
    const cases: [string, 'capture' | 'pick', 'camera permitted' | 'camera not granted', string[], string][] =
      [
        // A capture field opens the camera when it may…
        [
          'image/*',
          'capture',
          'camera permitted',
          [chooser, camera],
          `true | started [${camera} for 1] | page answered []`,
        ],
        // …and the chooser without the camera when CAMERA is declared and not granted,
        [
          'image/*',
          'capture',
          'camera not granted',
          [chooser, camera],
          `true | started [${chooser} with [] for 1] | page answered []`,
        ],
        // or when no camera app is there (the chooser leaves out what no app takes),
        [
          'image/*',
          'capture',
          'camera permitted',
          [chooser],
          `true | started [${chooser} with [${camera}] for 1] | page answered []`,
        ],
        // and a video capture field, which the photo camera cannot answer, gets the chooser with the video camera.
        [
          'video/*',
          'capture',
          'camera permitted',
          [chooser, camera, videoCamera],
          `true | started [${chooser} with [${videoCamera}] for 1] | page answered []`,
        ],
        // A plain field gets the chooser, with the cameras only when the app may use them.
        [
          '',
          'pick',
          'camera permitted',
          [chooser, camera],
          `true | started [${chooser} with [${camera}, ${videoCamera}] for 1] | page answered []`,
        ],
        [
          '',
          'pick',
          'camera not granted',
          [chooser],
          `true | started [${chooser} with [] for 1] | page answered []`,
        ],
        // With nothing to start, the page is answered with a cancel, and its field opens again.
        ['image/*', 'capture', 'camera not granted', [], 'true | started [] | page answered [null]'],
        ['', 'pick', 'camera permitted', [camera], 'true | started [] | page answered [null]'],
      ];
    const folder = mkdtempSync(join(tmpdir(), 'file-fields-'));
    try {
      writeFileSync(join(folder, 'Check.java'), phoneJava(method[0]));
      const compiled = spawnSync('javac', ['Check.java'], { cwd: folder, encoding: 'utf8' });
      expect(compiled.stderr).toBe('');
      const run = spawnSync('java', ['-cp', folder, 'Check'], {
        input: cases
          .map(([type, capture, permission, apps]) => [type, capture, permission, apps.join(',')].join('\t'))
          .join('\n'),
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');

      expect(run.stdout.trim().split('\n')).toEqual(cases.map((each) => each[4]));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
