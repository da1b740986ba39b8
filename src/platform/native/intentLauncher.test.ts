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

const moduleRoot = join(__dirname, '..', '..', '..', 'modules', 'intent-launcher');
const javaSource = readFileSync(
  join(moduleRoot, 'android/src/main/java/expo/modules/intentlauncher/IntentHandOff.java'),
  'utf8',
);

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'IntentLauncher') throw new Error(`Cannot find native module '${name}'`);
    return jest.requireMock<{ mockNative: unknown }>('expo').mockNative;
  },
  mockNative: {
    answer: null as unknown,
    openIntent: async () => jest.requireMock<{ mockNative: { answer: unknown } }>('expo').mockNative.answer,
    isCleartextPermitted: (host: string) => host === '10.0.2.2',
  },
}));

/** Stubs of android.content: an intent that records what is done to it, a context that starts it. */
const stubs: Record<string, string> = {
  'android/content/ActivityNotFoundException.java':
    'package android.content; public class ActivityNotFoundException extends RuntimeException { private static final long serialVersionUID = 1L; }',
  'android/content/Context.java':
    'package android.content; public abstract class Context { public abstract void startActivity(Intent intent); }',
  'android/content/Intent.java': `package android.content;
public class Intent {
  public static final int URI_INTENT_SCHEME = 1;
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public final java.util.List<String> log = new java.util.ArrayList<>();
  private final String pkg; private final String fallback;
  private Intent(String pkg, String fallback) { this.pkg = pkg; this.fallback = fallback; }
  // The test's addresses: "bad" does not parse; otherwise "<package>|<fallback>", "-" for none.
  public static Intent parseUri(String uri, int flags) throws java.net.URISyntaxException {
    if (flags != URI_INTENT_SCHEME) throw new IllegalArgumentException("flags");
    if (uri.equals("bad")) throw new java.net.URISyntaxException(uri, "bad");
    if (uri.equals("number")) throw new NumberFormatException(uri);
    String[] parts = uri.split("\\\\|");
    return new Intent(parts[0].equals("-") ? null : parts[0], parts[1].equals("-") ? null : parts[1]);
  }
  public String getPackage() { return pkg; }
  public String getStringExtra(String name) { return name.equals("browser_fallback_url") ? fallback : null; }
  public Intent setComponent(ComponentName component) { log.add("component=" + component); return this; }
  public void setSelector(Intent selector) { log.add("selector=" + selector); }
  public Intent addCategory(String category) { log.add("category=" + category); return this; }
}`,
  'android/content/ComponentName.java': 'package android.content; public class ComponentName {}',
};

const jdk = spawnSync('javac', ['-version']).status === 0;

describe('the intent launcher module', () => {
  (jdk ? test : test.skip)(
    'starts the intent kept to browsable activities, and answers what it names when none took it',
    () => {
      const folder = mkdtempSync(join(tmpdir(), 'intent-launcher-'));
      try {
        for (const [file, source] of Object.entries(stubs)) {
          mkdirSync(join(folder, file, '..'), { recursive: true });
          writeFileSync(join(folder, file), source);
        }
        mkdirSync(join(folder, 'expo/modules/intentlauncher'), { recursive: true });
        writeFileSync(join(folder, 'expo/modules/intentlauncher/IntentHandOff.java'), javaSource);
        writeFileSync(
          join(folder, 'Check.java'),
          `import android.content.*;
public class Check {
  public static void main(String[] args) {
    for (String arg : args) {
      final String[] mode = arg.split(" ");
      final StringBuilder seen = new StringBuilder();
      Context context = new Context() {
        public void startActivity(Intent intent) {
          seen.append(intent.log);
          if (mode[1].equals("none")) throw new ActivityNotFoundException();
          if (mode[1].equals("denied")) throw new SecurityException();
        }
      };
      System.out.println(new java.util.TreeMap<>(expo.modules.intentlauncher.IntentHandOff.start(context, mode[0])) + " " + seen);
    }
  }
}`,
        );
        const files = [...Object.keys(stubs), 'expo/modules/intentlauncher/IntentHandOff.java', 'Check.java'];
        const compiled = spawnSync('javac', ['-Xlint:all', ...files], { cwd: folder, encoding: 'utf8' });
        expect(compiled.stderr).toBe('');
        const run = spawnSync(
          'java',
          [
            '-cp',
            folder,
            'Check',
            'com.example.wallet|https://pay.example.com/ app',
            'com.example.wallet|https://pay.example.com/ none',
            '-|- none',
            '-|javascript:x denied',
            'bad app',
            'number app',
          ],
          { encoding: 'utf8' },
        );

        const kept = '[component=null, selector=null, category=android.intent.category.BROWSABLE]';
        expect(run.stderr).toBe('');
        expect(run.stdout.replace(/\n$/, '').split('\n')).toEqual([
          `{started=true} ${kept}`,
          `{fallbackUrl=https://pay.example.com/, packageName=com.example.wallet, started=false} ${kept}`,
          `{fallbackUrl=null, packageName=null, started=false} ${kept}`,
          `{fallbackUrl=javascript:x, packageName=null, started=false} ${kept}`,
          // An address that does not parse is never started.
          '{fallbackUrl=null, packageName=null, started=false} ',
          '{fallbackUrl=null, packageName=null, started=false} ',
        ]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  test('is named in the module’s config as its Kotlin side defines it', () => {
    const config = JSON.parse(readFileSync(join(moduleRoot, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    const kotlin = readFileSync(
      join(moduleRoot, 'android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt'),
      'utf8',
    );

    expect(config.android.modules).toEqual(['expo.modules.intentlauncher.IntentLauncherModule']);
    expect(kotlin).toContain('class IntentLauncherModule : Module()');
    expect(kotlin).toContain('Name("IntentLauncher")');
    expect(kotlin).toContain('IntentHandOff.start(activity, uri)');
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
    jest.requireMock<{ mockNative: { answer: unknown } }>('expo').mockNative.answer = answer;

    await expect(nativeLauncher.openIntent('intent://pay#Intent;scheme=walletpay;end')).resolves.toEqual(
      handOff,
    );
  });

  test('asks Android’s network security policy whether a host may load over plain http', () => {
    expect(isCleartextPermitted('10.0.2.2')).toBe(true);
    expect(isCleartextPermitted('news.example.net')).toBe(false);
  });
});
