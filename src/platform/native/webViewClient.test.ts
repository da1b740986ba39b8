// react-native-webview's Android client as installed: patch-package applies the project's patch at
// install (the root `postinstall`), and these tests read the Java that the Gradle build compiles.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { phoneOnFirstPage, runningApp, testSettings } from '../../../index.sim';
import { inViewSchemes, loadsInView, staysInView } from '../../web/navigationPolicy';

/**
 * Three levels up from src/platform/native is the project root, where node_modules, package.json
 * and patches are looked up.
 */
const root = join(__dirname, '..', '..', '..');
const library = join(root, 'node_modules', 'react-native-webview');
/**
 * Read once, when the module loads, so all the tests below see the same text. If the file is not
 * there, `readFileSync` throws here and none of them runs.
 */
const clientSource = readFileSync(
  join(library, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
  'utf8',
);

/** The body of the client's decision, which both `shouldOverrideUrlLoading` callbacks call. */
function decisionBody(): string {
  // The signature is matched as exact text, parameter names and annotation included, so even a
  // reformatted declaration in the Java file has to be followed here.
  const start = clientSource.indexOf(
    'protected boolean decideNavigation(WebView view, String url, @Nullable WebResourceRequest request) {',
  );
  // The text stops before the parameter name and serves only as an end mark: the decision must
  // stand above this callback in the Java file.
  const end = clientSource.indexOf(
    'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest',
  );
  // `indexOf` gives -1 for text it does not find. Without these two checks a lost end mark would
  // make `slice(start, -1)` return nearly the rest of the file, and the tests would search code
  // that is not the decision's.
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(start);
  return clientSource.slice(start, end);
}

/** The Java of the client's scheme check: its list and its method, as they stand in the file. */
function schemeCheckSource(): string {
  // `[^}]*` also runs over line breaks, so the list may be spread over several lines, but it ends
  // at the first closing brace.
  const list = /protected static final String\[\] IN_VIEW_SCHEMES = \{[^}]*\};/.exec(clientSource);
  // The lazy match ends at the first line that holds nothing but a brace indented by four spaces,
  // which is how the method itself closes; blocks inside it are indented deeper. The match
  // therefore depends on the indentation of the Java file.
  const method = /protected static boolean loadsInView\(String url\) \{[\s\S]*?\n {4}\}\n/.exec(clientSource);
  if (list === null || method === null) throw new Error('The installed client has no scheme check');
  // Two bare class members, not a compilable unit: the caller has to put them inside a class.
  return `${list[0]}\n${method[0]}`;
}

describe("the installed web view client's navigation decision", () => {
  test('still hands every navigation to the app before it waits for the answer', () => {
    const body = decisionBody();
    // Both marks are positions in the source text. The test shows the order in which the
    // statements are written; it runs nothing.
    const dispatched = body.indexOf('rncWebView.dispatchDirectShouldStartLoadWithRequest(event);');
    const waits = body.indexOf('lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT);');

    expect(dispatched).toBeGreaterThan(0);
    expect(waits).toBeGreaterThan(dispatched);
    // The method returns a boolean, so each way out of it is written `return ` with a value.
    // Finding none before the dispatch means that no shortcut, for a scheme or a host say, answers
    // without the app being asked. The words of a Java comment there would count too.
    expect(body.slice(0, dispatched)).not.toMatch(/return /);
  });

  test('hands both callbacks to the one decision, the request with it, and tells the app what the request says', () => {
    // Cuts one callback out of the file, from its signature to the first brace indented by four
    // spaces. The signature carries the full parameter list because the two overloads share their
    // name.
    const callback = (signature: string) => {
      const start = clientSource.indexOf(signature);
      expect(start).toBeGreaterThan(0);
      return clientSource.slice(start, clientSource.indexOf('\n    }\n', start));
    };

    // This overload has no request to pass on, so it hands over null. The event then carries
    // neither frame nor gesture, as the `none` case of the last test shows.
    expect(callback('public boolean shouldOverrideUrlLoading(WebView view, String url) {')).toContain(
      'return decideNavigation(view, url, null);',
    );
    expect(
      callback('public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {'),
    ).toContain('return decideNavigation(view, url, request);');
    // Both events the decision sends (the blocking one and the fallback) carry the request's answers.
    expect(decisionBody().match(/putFrameAndGesture\(event, request\);/g)).toHaveLength(2);
    // `indexOf` finds the first of the two calls, so this ties that one to the blocking event: the
    // answers have to be in the event before it is sent, or the app would decide without them.
    expect(decisionBody().indexOf('putFrameAndGesture(event, request);')).toBeLessThan(
      decisionBody().indexOf('rncWebView.dispatchDirectShouldStartLoadWithRequest(event);'),
    );
  });

  test("holds the navigation policy's in-view schemes, in its order", () => {
    // If the list is not found, the empty string yields no schemes, and the comparison below fails
    // instead of the test breaking on a null match.
    const list = /IN_VIEW_SCHEMES = \{([^}]*)\}/.exec(clientSource)?.[1] ?? '';
    const schemes = [...list.matchAll(/"([^"]*)"/g)].map((match) => match[1]);

    // `toEqual` compares arrays position by position, so a scheme that is added, dropped or moved
    // on one side only fails here. The Java list is a copy and has to be changed together with the
    // policy.
    expect(schemes).toEqual([...inViewSchemes]);
  });

  test('is patched for the version of the library that the project pins', () => {
    // The pin has to be one exact version: it is compared as plain text with the installed
    // package's version, so a range such as `^1.2.3` would never equal `1.2.3`.
    const pinned = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies['react-native-webview'];
    const installed = (JSON.parse(readFileSync(join(library, 'package.json'), 'utf8')) as { version: string })
      .version;
    // patch-package puts the package name and the version into the name of a patch file, so the
    // names alone tell which version the patches were made for.
    const patches = readdirSync(join(root, 'patches')).filter((name) =>
      name.startsWith('react-native-webview+'),
    );

    expect(installed).toBe(pinned);
    // With no patch file at all, the loop below would check nothing and pass.
    expect(patches.length).toBeGreaterThan(0);
    // Each name needs the pinned version, a three-digit sequence number and a further part after
    // it. With a pin of 1.2.3, `react-native-webview+1.2.3+001+frame.patch` passes, while
    // `react-native-webview+1.2.3.patch` fails. After an upgrade of the library the patches have
    // to be made again under the new version.
    for (const name of patches)
      expect(name).toMatch(new RegExp(`^react-native-webview\\+${pinned}\\+\\d{3}\\+`));
  });

  // Compiles the file's own scheme check with the JDK and runs it on addresses a web view reports.
  const jdk = spawnSync('javac', ['-version']).status === 0;
  // Where `javac` cannot be started, its status is null and the test is reported as skipped, not
  // as failed. A run without a JDK therefore says nothing about the Java code's behaviour.
  (jdk ? test : test.skip)('tells in-view schemes from the others as the navigation policy does', () => {
    // Besides ordinary addresses the list holds near misses: a scheme in capitals, `httpsx` and
    // `http+x`, which merely begin like a web scheme, one that starts with a digit, a colon with
    // nothing before it, and the empty address. No entry may contain a line break, since the
    // program reads one address per line.
    const addresses = [
      'https://members.example.com/',
      'HTTPS://Members.Example.com/x',
      'http://127.0.0.1:8080/',
      'about:blank',
      'data:text/html,hi',
      'file:///android_asset/page.html',
      'tel:+15550100',
      'TEL:+15550100',
      'mailto:help@example.com',
      'intent://scan/#Intent;scheme=zxing;end',
      'whatsapp://send?text=hi',
      'javascript:alert(1)',
      'blob:https://members.example.com/0b7c',
      'quorvelpay:pay?id=1',
      'httpsx://members.example.com/',
      'http+x://a/',
      '1http://a/',
      ':https',
      'no scheme',
      '',
    ];
    // Each test compiles a class named `Check`, so each gets a folder of its own and cannot pick
    // up another's class files.
    const folder = mkdtempSync(join(tmpdir(), 'web-view-client-'));
    try {
      // The check is pasted into a class with a `main` that prints `true` or `false` for each line
      // it reads. Java wants the public class `Check` in a file of that name.
      writeFileSync(
        join(folder, 'Check.java'),
        `public class Check {\n${schemeCheckSource()}\n` +
          'public static void main(String[] args) throws Exception {\n' +
          '  java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));\n' +
          '  for (String line; (line = in.readLine()) != null;) System.out.println(loadsInView(line));\n' +
          '}\n}\n',
      );
      const compiled = spawnSync('javac', ['Check.java'], { cwd: folder, encoding: 'utf8' });
      // `javac` writes errors, warnings and notes to stderr, so a mere warning fails the test as
      // well, with its text shown in the report.
      expect(compiled.stderr).toBe('');
      // The line break after the last address matters: that address is empty, and without the
      // break `readLine` would not return a line for it, leaving one answer too few.
      const run = spawnSync('java', ['-cp', folder, 'Check'], {
        input: `${addresses.join('\n')}\n`,
        encoding: 'utf8',
      });

      // The expected answers come from the app's own `loadsInView`, so this test shows that the
      // two sides agree, not that a given scheme is right. A program that dies early prints fewer
      // lines and fails here too.
      expect(run.stdout.trim().split('\n')).toEqual(addresses.map((url) => String(loadsInView(url))));
    } finally {
      // In `finally`, so that the folder also goes when an expectation above throws.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // The client's decision and the checks it calls, as they stand in the file, compiled against
  // stand-ins of what they use: the lock and its states as RNCWebViewModuleImpl declares them
  // (ShouldOverrideUrlLoadingLock; shouldStartLoadWithLockIdentifier sets the state and notifies),
  // and Android's NetworkSecurityPolicy, here told whether the build lets the host be reached in
  // clear text. The app's JavaScript answers at once, answers late (never, within the 250 ms), or
  // cannot be asked synchronously (debugging: the old event-and-load).
  (jdk ? test : test.skip)(
    'loads by itself only what the app keeps in the view, when the answer comes, comes late or cannot be waited for',
    async () => {
      const start = clientSource.indexOf('    protected static final String[] IN_VIEW_SCHEMES');
      const end = clientSource.indexOf(
        '    @TargetApi(Build.VERSION_CODES.N)\n    @Override\n    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest',
      );
      expect(start).toBeGreaterThan(0);
      expect(end).toBeGreaterThan(start);
      // The http addresses vary what surrounds the host: capitals, a port, a user name before the
      // `@`, an IPv6 address in brackets. Both sides have to take the same host out of each.
      const addresses = [
        'https://members.example.com/',
        'http://news.example.net/story',
        'HTTP://News.Example.NET:8080/story',
        'http://member@127.0.0.1:9/wallet',
        'http://[::1]:8080/',
        'about:blank',
        'tel:+15550100',
        'intent://scan/#Intent;scheme=zxing;end',
      ];
      const answers = ['allow', 'cancel', 'late', 'debugging'] as const;
      // 8 addresses, 4 answers and 2 cleartext settings make 64 cases. The 16 late ones may each
      // wait the full 250 ms, about 4 s in all, hence the longer time limit of this test. The
      // order counts: line n of the output belongs to case n.
      const cases = addresses.flatMap((url) =>
        answers.flatMap((answer) => [true, false].map((cleartext) => ({ url, answer, cleartext }))),
      );
      const folder = mkdtempSync(join(tmpdir(), 'web-view-client-'));
      try {
        // The answer comes from a second thread, because the deciding thread is blocked in `wait`.
        // It sets the state and calls `notify` while holding the lock object's monitor, as Java
        // demands. `late` leaves the lock undecided, so the wait runs out; `debugging` sets the
        // JavaScript context to 0. Each input line gets a new view and an emptied list of asked
        // hosts, so no case sees the one before it.
        writeFileSync(
          join(folder, 'Check.java'),
          [
            'import java.util.*;',
            'import java.util.concurrent.atomic.AtomicReference;',
            '@interface Nullable {}',
            '@interface TargetApi { int value(); }',
            'class Build { static class VERSION_CODES { static final int N = 24; } }',
            'class Pair<F, S> { final F first; final S second; Pair(F first, S second) { this.first = first; this.second = second; } }',
            'class SystemClock { static long elapsedRealtime() { return System.nanoTime() / 1_000_000; } }',
            'class FLog { static void w(String tag, String text) {} static void e(String tag, String text, Throwable e) {} }',
            'class WritableMap extends HashMap<String, Object> {',
            '  void putBoolean(String key, boolean value) { put(key, value); }',
            '  void putDouble(String key, double value) { put(key, value); }',
            '}',
            'interface WebResourceRequest { boolean isForMainFrame(); boolean hasGesture(); }',
            'class ReactContext {}',
            'class WebView { Object getContext() { return new ReactContext(); } }',
            'class WebViewClient { public boolean shouldOverrideUrlLoading(WebView view, String url) { return false; } }',
            'class NetworkSecurityPolicy {',
            '  static boolean cleartext; static final List<String> asked = new ArrayList<>();',
            '  static NetworkSecurityPolicy getInstance() { return new NetworkSecurityPolicy(); }',
            '  boolean isCleartextTrafficPermitted(String host) { asked.add(host); return cleartext; }',
            '}',
            'class RNCWebViewModuleImpl {',
            '  static class ShouldOverrideUrlLoadingLock {',
            '    enum ShouldOverrideCallbackState { UNDECIDED, SHOULD_OVERRIDE, DO_NOT_OVERRIDE }',
            '    private double next = 1;',
            '    private final Map<Double, AtomicReference<ShouldOverrideCallbackState>> locks = new HashMap<>();',
            '    synchronized Pair<Double, AtomicReference<ShouldOverrideCallbackState>> getNewLock() {',
            '      double id = next++; AtomicReference<ShouldOverrideCallbackState> lock = new AtomicReference<>(ShouldOverrideCallbackState.UNDECIDED);',
            '      locks.put(id, lock); return new Pair<>(id, lock);',
            '    }',
            '    synchronized AtomicReference<ShouldOverrideCallbackState> getLock(Double id) { return locks.get(id); }',
            '    synchronized void removeLock(Double id) { locks.remove(id); }',
            '  }',
            '  static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();',
            '  static void shouldStartLoadWithLockIdentifier(boolean shouldStart, double id) {',
            '    AtomicReference<ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState> lock = shouldOverrideUrlLoadingLock.getLock(id);',
            '    if (lock != null) synchronized (lock) {',
            '      lock.set(shouldStart ? ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.DO_NOT_OVERRIDE : ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.SHOULD_OVERRIDE);',
            '      lock.notify();',
            '    }',
            '  }',
            '}',
            'class JavaScriptContextHolder { long context; long get() { return context; } }',
            'class ReactApplicationContext { final JavaScriptContextHolder holder = new JavaScriptContextHolder(); JavaScriptContextHolder getJavaScriptContextHolder() { return holder; } }',
            'class RNCWebView extends WebView {',
            '  final ReactApplicationContext context = new ReactApplicationContext();',
            '  Object mMessagingJSModule = new Object();',
            '  String answer;',
            '  ReactApplicationContext getReactApplicationContext() { return context; }',
            '  /** The app answers from its own thread, as React Native calls the module. */',
            '  void dispatchDirectShouldStartLoadWithRequest(WritableMap event) {',
            '    if (answer.equals("late")) return;',
            '    double id = (Double) event.get("lockIdentifier");',
            '    new Thread(() -> RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier(answer.equals("allow"), id)).start();',
            '  }',
            '}',
            'class RNCWebViewWrapper { static int getReactTagFromWebView(WebView view) { return 7; } }',
            'class TopShouldStartLoadWithRequestEvent { TopShouldStartLoadWithRequestEvent(int tag, WritableMap event) {} }',
            'interface EventDispatcher { void dispatchEvent(TopShouldStartLoadWithRequestEvent event); }',
            'class UIManagerHelper { static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int tag) { return event -> {}; } }',
            'class ProgressChangedFilter { void setWaitingForCommandLoadUrl(boolean waiting) {} }',
            'public class Check extends WebViewClient {',
            '  static final String TAG = "RNCWebViewClient";',
            '  static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;',
            '  ProgressChangedFilter progressChangedFilter = new ProgressChangedFilter();',
            '  WritableMap createWebViewEvent(WebView view, String url) { WritableMap event = new WritableMap(); event.put("url", url); return event; }',
            clientSource.slice(start, end),
            '  public static void main(String[] args) throws Exception {',
            '    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));',
            '    for (String line; (line = in.readLine()) != null;) {',
            '      String[] parts = line.split("\\t", -1);',
            '      RNCWebView view = new RNCWebView();',
            '      view.answer = parts[0];',
            '      if (parts[0].equals("debugging")) view.context.holder.context = 0; else view.context.holder.context = 1;',
            '      NetworkSecurityPolicy.cleartext = parts[1].equals("true");',
            '      NetworkSecurityPolicy.asked.clear();',
            '      boolean override = new Check().shouldOverrideUrlLoading(view, parts[2]);',
            '      System.out.println((override ? "not loaded" : "loaded") + " " + NetworkSecurityPolicy.asked);',
            '    }',
            '  }',
            '}',
          ].join('\n'),
        );
        const compiled = spawnSync('javac', ['Check.java'], { cwd: folder, encoding: 'utf8' });
        expect(compiled.stderr).toBe('');
        // Answer, cleartext setting and address are separated by tabs, which none of them
        // contains; `main` splits the line in the same order.
        const run = spawnSync('java', ['-cp', folder, 'Check'], {
          input: cases.map(({ url, answer, cleartext }) => `${answer}\t${cleartext}\t${url}\n`).join(''),
          encoding: 'utf8',
        });
        // An uncaught Java exception, also one in an answering thread, prints its trace to stderr
        // and so shows up here, before the less telling comparison of the lines.
        expect(run.stderr).toBe('');

        // The app's own rule, on the simulated phone: whether the address stays in the view, and
        // the host it asks Android's policy about.
        const phone = await phoneOnFirstPage(testSettings('http://127.0.0.1:9'));
        const asked: string[] = [];
        const allowsCleartext = jest.spyOn(phone.webViews, 'allowsCleartext');
        // Stands in for Android's policy on the app's side, as `NetworkSecurityPolicy` does in the
        // Java program: it notes the host and returns the setting of the current case, read at the
        // time of the call.
        allowsCleartext.mockImplementation((host) => {
          asked.push(host);
          return phone.webViews.cleartext;
        });
        // Each expected line is worked out from the app's rule in the exact format the Java
        // program prints, so a change of `staysInView` that the client does not follow fails here.
        const expected = cases.map(({ url, answer, cleartext }) => {
          phone.webViews.cleartext = cleartext;
          // Empties the same array the mock writes to; a new array would not receive the hosts. It
          // has to happen before `staysInView`, which fills it.
          asked.length = 0;
          const stays = staysInView(runningApp(phone), url);
          // A cancel is never loaded; the old event-and-load loads only on the app's command.
          const loaded = stays && (answer === 'allow' || answer === 'late');
          // Only what may stay needs the policy: a cancel or the old event-and-load never asks it.
          const hosts = answer === 'allow' || answer === 'late' ? asked : [];
          // Java prints a list as `[a, b]`, which the join imitates. A cancelled address gives
          // `not loaded []`, even if `staysInView` asked about its host, because `hosts` is then
          // empty.
          return `${loaded ? 'loaded' : 'not loaded'} [${hosts.join(', ')}]`;
        });

        expect(run.stdout.trim().split('\n')).toEqual(expected);
        // The two paths of a plain http page whose answer comes late, spelled out.
        const late = (cleartext: boolean) =>
          run.stdout.trim().split('\n')[
            cases.findIndex(
              (each) =>
                each.url === 'http://news.example.net/story' &&
                each.answer === 'late' &&
                each.cleartext === cleartext,
            )
          ];
        // These two texts are fixed and do not come from `staysInView`, so they still fail if the
        // app and the client change in the same way.
        expect(late(true)).toBe('loaded [news.example.net]');
        expect(late(false)).toBe('not loaded [news.example.net]');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    30_000,
  );

  // The file's own method, compiled against the two Android types it reads and writes, as declared
  // in the SDK (android.webkit.WebResourceRequest, com.facebook.react.bridge.WritableMap).
  (jdk ? test : test.skip)(
    "puts the request's frame and gesture into the event under the names the app reads",
    () => {
      // Ends, like the scheme check's pattern, at the first brace indented by four spaces.
      const method = /protected static void putFrameAndGesture\([\s\S]*?\n {4}\}\n/.exec(clientSource);
      if (method === null) throw new Error('The installed client has no putFrameAndGesture');
      const folder = mkdtempSync(join(tmpdir(), 'web-view-client-'));
      try {
        writeFileSync(
          join(folder, 'Check.java'),
          [
            '@interface Nullable {}',
            'interface WebResourceRequest { boolean isForMainFrame(); boolean hasGesture(); }',
            'interface WritableMap { void putBoolean(String key, boolean value); }',
            'public class Check {',
            method[0],
            'public static void main(String[] args) {',
            '  for (String arg : args) {',
            '    final StringBuilder out = new StringBuilder(arg + ":");',
            '    final WebResourceRequest request = arg.equals("none") ? null : new WebResourceRequest() {',
            "      public boolean isForMainFrame() { return arg.charAt(0) == '1'; }",
            "      public boolean hasGesture() { return arg.charAt(1) == '1'; }",
            '    };',
            '    putFrameAndGesture((key, value) -> out.append(" ").append(key).append("=").append(value), request);',
            '    System.out.println(out);',
            '  }',
            '}',
            '}',
          ].join('\n'),
        );
        const compiled = spawnSync('javac', ['Check.java'], { cwd: folder, encoding: 'utf8' });
        expect(compiled.stderr).toBe('');
        const run = spawnSync('java', ['-cp', folder, 'Check', '10', '01', '00', '11', 'none'], {
          encoding: 'utf8',
        });

        // The keys have to be spelled exactly as `frameAndGesture` in webView.tsx reads them;
        // under another name the value would silently be left out of the navigation action. For a
        // null request nothing is put, so the app sees the fields as absent, not as false.
        expect(run.stdout.trim().split('\n')).toEqual([
          '10: isTopFrame=true hasGesture=false',
          '01: isTopFrame=false hasGesture=true',
          '00: isTopFrame=false hasGesture=false',
          '11: isTopFrame=true hasGesture=true',
          'none:',
        ]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
