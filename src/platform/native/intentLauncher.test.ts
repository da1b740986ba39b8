// The app's own Expo module (modules/intent-launcher): its Java compiled with the JDK against stubs
// of the Android types it uses, with their documented signatures, and the binding against the
// module's JavaScript with the native module replaced.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { IntentHandOff } from '../launcher';
import { nativeLauncher } from './launcher';
import { isCleartextPermitted } from '../../../modules/intent-launcher';

/**
 * Three levels up from src/platform/native is the project's root, where modules/ lies.
 */
const moduleRoot = join(__dirname, '..', '..', '..', 'modules', 'intent-launcher');
/**
 * Read when the test file loads, so a moved or renamed Java file fails the whole suite, even on a
 * machine without a JDK.
 */
const javaSource = readFileSync(
  join(moduleRoot, 'android/src/main/java/expo/modules/intentlauncher/IntentHandOff.java'),
  'utf8',
);

// Jest lifts this call above the imports, so the binding already meets the replaced module when it
// loads. The factory cannot use this file's ordinary variables for the same reason; the shared
// state therefore lives inside the mock, as mockNative, and the tests reach it through
// jest.requireMock.
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'IntentLauncher') throw new Error(`Cannot find native module '${name}'`);
    return jest.requireMock<{ mockNative: unknown }>('expo').mockNative;
  },
  mockNative: {
    answer: null as unknown,
    // The answer is looked up at the time of the call, so a test sets it first and calls
    // afterwards. Both methods share the one field and ignore their arguments.
    openIntent: async () => jest.requireMock<{ mockNative: { answer: unknown } }>('expo').mockNative.answer,
    openLink: async () => jest.requireMock<{ mockNative: { answer: unknown } }>('expo').mockNative.answer,
    // Answers directly, without a promise, and depends on the host, so a test can tell that the
    // binding passes its argument on.
    isCleartextPermitted: (host: string) => host === '10.0.2.2',
  },
}));

/**
 * Stubs of the Android types the module uses, with their documented signatures: an intent that
 * prints what it carries, a URI that knows its scheme, and the exceptions a start can throw.
 */
const stubs: Record<string, string> = {
  'android/content/ActivityNotFoundException.java':
    'package android.content; public class ActivityNotFoundException extends RuntimeException { private static final long serialVersionUID = 1L; }',
  'android/os/FileUriExposedException.java':
    'package android.os; public class FileUriExposedException extends RuntimeException { private static final long serialVersionUID = 1L; public FileUriExposedException(String message) { super(message); } }',
  'android/content/Context.java':
    'package android.content; public abstract class Context { public abstract String getPackageName(); public abstract void startActivity(Intent intent); }',
  'android/content/ComponentName.java':
    'package android.content; public class ComponentName { public String toString() { return "chosen"; } }',
  'android/net/Uri.java': `package android.net;
public abstract class Uri {
  public abstract String getScheme();
  public static Uri parse(final String text) {
    return new Uri() {
      public String getScheme() { int colon = text.indexOf(':'); return colon > 0 ? text.substring(0, colon) : null; }
      public String toString() { return text; }
    };
  }
}`,
  'android/content/Intent.java': `package android.content;
public class Intent {
  public static final int URI_INTENT_SCHEME = 1;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  private final String action; private final android.net.Uri data;
  private String pkg; private String fallback; private int flags;
  private ComponentName component; private Intent selector;
  private final java.util.List<String> categories = new java.util.ArrayList<>();
  public Intent(String action, android.net.Uri data) { this.action = action; this.data = data; }
  // The test's addresses: "bad" does not parse, "number" fails on a number; otherwise
  // "<package>|<fallback>|<data>|<launch flags>", "-" for none. Each names a component and a
  // selector, as a page's address may.
  public static Intent parseUri(String uri, int flags) throws java.net.URISyntaxException {
    if (flags != URI_INTENT_SCHEME) throw new IllegalArgumentException("flags");
    if (uri.equals("bad")) throw new java.net.URISyntaxException(uri, "bad");
    if (uri.equals("number")) throw new NumberFormatException(uri);
    String[] parts = uri.split("\\\\|");
    Intent intent = new Intent(ACTION_VIEW, parts[2].equals("-") ? null : android.net.Uri.parse(parts[2]));
    intent.pkg = parts[0].equals("-") ? null : parts[0];
    intent.fallback = parts[1].equals("-") ? null : parts[1];
    intent.flags = Integer.decode(parts[3]);
    intent.component = new ComponentName();
    intent.selector = new Intent(ACTION_VIEW, null);
    return intent;
  }
  public String getPackage() { return pkg; }
  public android.net.Uri getData() { return data; }
  public String getStringExtra(String name) { return name.equals("browser_fallback_url") ? fallback : null; }
  public Intent setComponent(ComponentName component) { this.component = component; return this; }
  public void setSelector(Intent selector) { this.selector = selector; }
  public Intent setFlags(int flags) { this.flags = flags; return this; }
  public Intent addCategory(String category) { categories.add(category); return this; }
  public String toString() {
    return data + " package=" + pkg + " component=" + component + " selector=" + (selector == null ? null : "set")
        + " flags=0x" + Integer.toHexString(flags) + " categories=" + categories;
  }
}`,
};

/**
 * Runs the module's Java on the stubs: each argument is "<start|view> <address> <what the phone
 * does>", and each line printed is the module's answer, then what reached startActivity (nothing
 * when it was never asked). The context stands for the app's activity on Android 7+: a file: URI
 * that leaves the app throws FileUriExposedException (StrictMode's VM policy for apps that target
 * API 24+, raised from Intent.prepareToLeaveProcess), and the phone answers as told: an app takes
 * the intent ("app"), none does ("none"), the activity is not exported ("denied"), or anything else
 * goes wrong ("fails").
 */
function runModule(calls: readonly string[]): { stdout: string[]; stderr: string } {
  // A fresh folder for each run, so sources and classes of one run never mix with those of
  // another.
  const folder = mkdtempSync(join(tmpdir(), 'intent-launcher-'));
  try {
    for (const [file, source] of Object.entries(stubs)) {
      // Joining ".." gives the file's own folder: android/os/FileUriExposedException.java needs
      // android/os. Several stubs share a folder, and the recursive option accepts one that
      // exists.
      mkdirSync(join(folder, file, '..'), { recursive: true });
      writeFileSync(join(folder, file), source);
    }
    mkdirSync(join(folder, 'expo/modules/intentlauncher'), { recursive: true });
    writeFileSync(join(folder, 'expo/modules/intentlauncher/IntentHandOff.java'), javaSource);
    // The generated Java mentions IntentHandOff.view only when a call asks for it, so a run with
    // start calls alone compiles without that method.
    const view = calls.some((call) => call.startsWith('view '));
    // Each argument is split at spaces into exactly the three parts read here, so an address in a
    // call must not contain one. The intent is recorded before any exception is thrown, which is
    // why a failed start still shows what it was given. The TreeMap sorts the answer's keys, so
    // the printed order does not depend on the map the module returns.
    writeFileSync(
      join(folder, 'Check.java'),
      `import android.content.*;
import expo.modules.intentlauncher.IntentHandOff;
public class Check {
  public static void main(String[] args) {
    for (String arg : args) {
      final String[] call = arg.split(" ");
      final StringBuilder seen = new StringBuilder();
      Context context = new Context() {
        public String getPackageName() { return "com.quorvel.app"; }
        public void startActivity(Intent intent) {
          seen.append(intent);
          if (intent.getData() != null && "file".equals(intent.getData().getScheme()))
            throw new android.os.FileUriExposedException(intent.getData() + " exposed beyond app through Intent.getData()");
          if (call[2].equals("none")) throw new ActivityNotFoundException();
          if (call[2].equals("denied")) throw new SecurityException();
          if (call[2].equals("fails")) throw new IllegalStateException("any other failure");
        }
      };
      Object answer = ${view ? 'call[0].equals("view") ? IntentHandOff.view(context, call[1]) : ' : ''}new java.util.TreeMap<>(IntentHandOff.start(context, call[1]));
      System.out.println(answer + " " + seen);
    }
  }
}`,
    );
    const files = [...Object.keys(stubs), 'expo/modules/intentlauncher/IntentHandOff.java', 'Check.java'];
    // With -Xlint:all a mere warning is printed to stderr as well, and the next check then fails;
    // the stub exceptions declare a serialVersionUID to stay quiet.
    const compiled = spawnSync('javac', ['-Xlint:all', ...files], { cwd: folder, encoding: 'utf8' });
    expect(compiled.stderr).toBe('');
    // No shell is involved, so the "|", "?" and "&" of an address and the spaces of a call reach
    // main as written, one call per argument.
    const run = spawnSync('java', ['-cp', folder, 'Check', ...calls], { encoding: 'utf8' });
    // Removes just the last line break. A plain trim would also eat the space that ends a line
    // with nothing started, and 'false ' as the last line would no longer match.
    return { stdout: run.stdout.replace(/\n$/, '').split('\n'), stderr: run.stderr };
  } finally {
    // Runs after a failed expectation too, so no folder is left behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * When javac cannot be found the status is null, not 0, and the tests that compile Java are
 * skipped instead of failing.
 */
const jdk = spawnSync('javac', ['-version']).status === 0;
/**
 * Mirrors how Java prints the sorted map: keys in alphabetical order, a missing value as the word
 * null.
 */
const notTaken = (fallback: string | null, packageName: string | null) =>
  `{fallbackUrl=${fallback}, packageName=${packageName}, started=false}`;
/** What an outside app is handed: no component or selector, BROWSABLE, and NEW_TASK as its only flag. */
const kept = (data: string, packageName: string | null = null) =>
  `${data} package=${packageName} component=null selector=null flags=0x10000000 categories=[android.intent.category.BROWSABLE]`;

// The first three tests compile and run the Java side and need a JDK. The others read the module's
// files as text or go through the mocked native module, and run anywhere.
describe('the intent launcher module', () => {
  (jdk ? test : test.skip)(
    'starts an intent kept to browsable activities, and answers what it names when none took it',
    () => {
      const wallet = 'com.example.wallet';
      const fallback = 'https://pay.example.com/';
      // The stub gives every parsed intent a component, a selector and the flags of the call. In
      // the first row these go in as "chosen", "set" and 0x3 and must come out as null, null and
      // 0x10000000.
      const run = runModule([
        // Launch flags 0x3 grant read and write access to the URIs the intent carries.
        `start ${wallet}|${fallback}|walletpay://pay|0x3 app`,
        `start ${wallet}|${fallback}|walletpay://pay|0 none`,
        'start -|-|walletpay://pay|0 none',
        'start -|javascript:x|walletpay://pay|0 denied',
        'start bad app',
        'start number app',
      ]);

      expect(run.stderr).toBe('');
      // One line per call, in the same order. With "denied" the start throws a SecurityException,
      // and the answer has the same shape as when no app is found.
      expect(run.stdout).toEqual([
        `{started=true} ${kept('walletpay://pay', wallet)}`,
        `${notTaken(fallback, wallet)} ${kept('walletpay://pay', wallet)}`,
        `${notTaken(null, null)} ${kept('walletpay://pay')}`,
        `${notTaken('javascript:x', null)} ${kept('walletpay://pay')}`,
        // An address that does not parse is never started.
        `${notTaken(null, null)} `,
        `${notTaken(null, null)} `,
      ]);
    },
  );

  (jdk ? test : test.skip)(
    'refuses file and content data and this app’s own package, and answers every failed start',
    () => {
      const wallet = 'com.example.wallet';
      const fallback = 'https://pay.example.com/';
      // The refused rows end in "app": the phone would have taken the intent, so started=false can
      // come only from the module itself. The stub keeps a scheme's case, so the FILE: row passes
      // only if the module compares without regard to it.
      const run = runModule([
        `start ${wallet}|${fallback}|file:///sdcard/Download/statement.pdf|0 app`,
        `start ${wallet}|${fallback}|FILE:///data/data/com.quorvel.app/cache/a|0 app`,
        `start ${wallet}|-|content://com.quorvel.app.provider/files/a|0x1 app`,
        // This app's own package: not started, and no store page for it.
        `start com.quorvel.app|${fallback}|https://members.example.com/|0 app`,
        // No data: nothing to refuse, the phone's own answer counts.
        `start ${wallet}|${fallback}|-|0 none`,
        `start ${wallet}|${fallback}|walletpay://pay|0 fails`,
      ]);

      expect(run.stderr).toBe('');
      // The first four lines end after the answer, which shows that startActivity was not reached.
      // For this app's own package the fallback is kept but packageName is null. In the fifth line
      // the word null is Java's printing of an intent without data.
      expect(run.stdout).toEqual([
        `${notTaken(fallback, wallet)} `,
        `${notTaken(fallback, wallet)} `,
        `${notTaken(null, wallet)} `,
        `${notTaken(fallback, null)} `,
        `${notTaken(fallback, wallet)} ${kept('null', wallet)}`,
        `${notTaken(fallback, wallet)} ${kept('walletpay://pay', wallet)}`,
      ]);
    },
  );

  (jdk ? test : test.skip)(
    'starts a plain address as a browsable view without asking first, and answers whether it was taken',
    () => {
      // The stub Context offers only getPackageName and startActivity, so a module that first
      // asked which apps are installed would not even compile here.
      const run = runModule([
        'view whatsapp://send?text=Hi app',
        'view zxing://scan/ none',
        'view upi://pay?pa=shop@bank denied',
        'view market://details?id=com.example.wallet fails',
        'view content://com.quorvel.app.provider/files/a app',
      ]);

      expect(run.stderr).toBe('');
      // The three failures still show an intent, because the start was tried and its exception
      // turned into false. Only the content: address shows none. The package is null throughout,
      // since a plain address names no app.
      expect(run.stdout).toEqual([
        `true ${kept('whatsapp://send?text=Hi')}`,
        `false ${kept('zxing://scan/')}`,
        `false ${kept('upi://pay?pa=shop@bank')}`,
        `false ${kept('market://details?id=com.example.wallet')}`,
        'false ',
      ]);
    },
  );

  test('is named in the module’s config as its Kotlin side defines it', () => {
    const config = JSON.parse(readFileSync(join(moduleRoot, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    // The Kotlin is not compiled here, only searched as text, so renaming a variable such as
    // activity or uri in it breaks these checks as well.
    const kotlin = readFileSync(
      join(moduleRoot, 'android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt'),
      'utf8',
    );

    // Compares the whole list, so a second module in the config fails too.
    expect(config.android.modules).toEqual(['expo.modules.intentlauncher.IntentLauncherModule']);
    expect(kotlin).toContain('class IntentLauncherModule : Module()');
    expect(kotlin).toContain('Name("IntentLauncher")');
    expect(kotlin).toContain('IntentHandOff.start(activity, uri)');
    // The pattern allows one line between the function's opening and its call of view.
    expect(kotlin).toMatch(
      /AsyncFunction\("openLink"\) \{ uri: String ->\n.*\n\s*IntentHandOff\.view\(activity, uri\)/,
    );
    expect(kotlin).toMatch(/Function\("isCleartextPermitted"\) \{ host: String ->/);
  });

  test.each<[string, unknown, IntentHandOff]>([
    ['a started intent', { started: true }, { started: true }],
    [
      'one no app took',
      { started: false, fallbackUrl: 'https://pay.example.com/', packageName: 'com.example.wallet' },
      { started: false, fallbackUrl: 'https://pay.example.com/', packageName: 'com.example.wallet' },
    ],
    [
      'one that names nothing',
      { started: false, fallbackUrl: null, packageName: null },
      { started: false, fallbackUrl: null, packageName: null },
    ],
  ])('hands the app %s as the module answers it', async (_label, answer, handOff) => {
    // The field keeps its value from one test to the next, so each test sets its own before
    // calling.
    jest.requireMock<{ mockNative: { answer: unknown } }>('expo').mockNative.answer = answer;

    // The address only has to be a string here: the mock does not read it, and the answer alone
    // decides the result.
    await expect(nativeLauncher.openIntent('intent://pay#Intent;scheme=walletpay;end')).resolves.toEqual(
      handOff,
    );
  });

  // A null answer must become false, not pass through: toBe compares strictly, and null would
  // fail.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('reads the module’s answer %p to a started link as taken: %p', async (answer, taken) => {
    jest.requireMock<{ mockNative: { answer: unknown } }>('expo').mockNative.answer = answer;

    await expect(nativeLauncher.openLink('whatsapp://send?text=Hi')).resolves.toBe(taken);
  });

  test('asks Android’s network security policy whether a host may load over plain http', () => {
    // The verdict comes from the mock, which permits this one host; the test covers the way there
    // and back, not Android's policy itself.
    expect(isCleartextPermitted('10.0.2.2')).toBe(true);
    expect(isCleartextPermitted('news.example.net')).toBe(false);
  });
});
