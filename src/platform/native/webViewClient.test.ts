// react-native-webview's Android client as installed: patch-package applies the project's patch at
// install (the root `postinstall`), and these tests read the Java that the Gradle build compiles.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inViewSchemes, loadsInView } from '../../web/navigationPolicy';

const root = join(__dirname, '..', '..', '..');
const library = join(root, 'node_modules', 'react-native-webview');
const clientSource = readFileSync(
  join(library, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
  'utf8',
);

/** The body of the client's decision, which both `shouldOverrideUrlLoading` callbacks call. */
function decisionBody(): string {
  const start = clientSource.indexOf(
    'protected boolean decideNavigation(WebView view, String url, @Nullable WebResourceRequest request) {',
  );
  const end = clientSource.indexOf(
    'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest',
  );
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(start);
  return clientSource.slice(start, end);
}

/** The Java of the client's scheme check: its list and its method, as they stand in the file. */
function schemeCheckSource(): string {
  const list = /protected static final String\[\] IN_VIEW_SCHEMES = \{[^}]*\};/.exec(clientSource);
  const method = /protected static boolean loadsInView\(String url\) \{[\s\S]*?\n {4}\}\n/.exec(clientSource);
  if (list === null || method === null) throw new Error('The installed client has no scheme check');
  return `${list[0]}\n${method[0]}`;
}

describe("the installed web view client's navigation decision", () => {
  test('lets no page load whose scheme is not an in-view one, whatever the decision or its timing', () => {
    const returns = decisionBody().match(/return [^;]*;/g);

    // The blocking path: the answer in time, too late (250 ms) or interrupted; then the path that
    // never lets the web view load by itself (it loads only what the decision allows, through JS).
    expect(returns).toEqual([
      'return !loadsInView(url);',
      'return !loadsInView(url);',
      'return shouldOverride || !loadsInView(url);',
      'return true;',
    ]);
  });

  test('still hands every navigation to the app before it waits for the answer', () => {
    const body = decisionBody();
    const dispatched = body.indexOf('rncWebView.dispatchDirectShouldStartLoadWithRequest(event);');
    const waits = body.indexOf('lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT);');

    expect(dispatched).toBeGreaterThan(0);
    expect(waits).toBeGreaterThan(dispatched);
    expect(body.slice(0, dispatched)).not.toMatch(/return /);
  });

  test('hands both callbacks to the one decision, the request with it, and tells the app what the request says', () => {
    const callback = (signature: string) => {
      const start = clientSource.indexOf(signature);
      expect(start).toBeGreaterThan(0);
      return clientSource.slice(start, clientSource.indexOf('\n    }\n', start));
    };

    expect(callback('public boolean shouldOverrideUrlLoading(WebView view, String url) {')).toContain(
      'return decideNavigation(view, url, null);',
    );
    expect(
      callback('public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {'),
    ).toContain('return decideNavigation(view, url, request);');
    // Both events the decision sends (the blocking one and the fallback) carry the request's answers.
    expect(decisionBody().match(/putFrameAndGesture\(event, request\);/g)).toHaveLength(2);
    expect(decisionBody().indexOf('putFrameAndGesture(event, request);')).toBeLessThan(
      decisionBody().indexOf('rncWebView.dispatchDirectShouldStartLoadWithRequest(event);'),
    );
  });

  test("holds the navigation policy's in-view schemes, in its order", () => {
    const list = /IN_VIEW_SCHEMES = \{([^}]*)\}/.exec(clientSource)?.[1] ?? '';
    const schemes = [...list.matchAll(/"([^"]*)"/g)].map((match) => match[1]);

    expect(schemes).toEqual([...inViewSchemes]);
  });

  test('is patched for the version of the library that the project pins', () => {
    const pinned = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies['react-native-webview'];
    const installed = (JSON.parse(readFileSync(join(library, 'package.json'), 'utf8')) as { version: string })
      .version;
    const patches = readdirSync(join(root, 'patches')).filter((name) =>
      name.startsWith('react-native-webview+'),
    );

    expect(installed).toBe(pinned);
    expect(patches.length).toBeGreaterThan(0);
    for (const name of patches)
      expect(name).toMatch(new RegExp(`^react-native-webview\\+${pinned}\\+\\d{3}\\+`));
  });

  // Compiles the file's own scheme check with the JDK and runs it on addresses a web view reports.
  const jdk = spawnSync('javac', ['-version']).status === 0;
  (jdk ? test : test.skip)('tells in-view schemes from the others as the navigation policy does', () => {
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
    const folder = mkdtempSync(join(tmpdir(), 'web-view-client-'));
    try {
      writeFileSync(
        join(folder, 'Check.java'),
        `public class Check {\n${schemeCheckSource()}\n` +
          'public static void main(String[] args) throws Exception {\n' +
          '  java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));\n' +
          '  for (String line; (line = in.readLine()) != null;) System.out.println(loadsInView(line));\n' +
          '}\n}\n',
      );
      const compiled = spawnSync('javac', ['Check.java'], { cwd: folder, encoding: 'utf8' });
      expect(compiled.stderr).toBe('');
      const run = spawnSync('java', ['-cp', folder, 'Check'], {
        input: `${addresses.join('\n')}\n`,
        encoding: 'utf8',
      });

      expect(run.stdout.trim().split('\n')).toEqual(addresses.map((url) => String(loadsInView(url))));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // The file's own method, compiled against the two Android types it reads and writes, as declared
  // in the SDK (android.webkit.WebResourceRequest, com.facebook.react.bridge.WritableMap).
  (jdk ? test : test.skip)(
    "puts the request's frame and gesture into the event under the names the app reads",
    () => {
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
