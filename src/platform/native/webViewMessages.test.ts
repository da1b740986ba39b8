// react-native-webview's message bridge as installed (patches applied at install): the Java that
// turns a page's post into the `onMessage` event, compiled with the JDK around stand-ins for the
// Android and React Native types it uses, and run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const source = readFileSync(
  join(
    __dirname,
    '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
  ),
  'utf8',
);

/** The text from the start marker up to (not including) the end marker, as it stands in the file. */
function between(start: string, end: string): string {
  const from = source.indexOf(start);
  const to = source.indexOf(end, from);
  if (from < 0 || to < 0) throw new Error(`Not in the installed RNCWebView.java: ${start}`);
  return source.slice(from, to);
}

/** The listener's `onPostMessage`, and every `onMessage` of the view. */
function bridgeSource(): { listener: string; onMessage: string } {
  const listener = /public void onPostMessage\([^)]*\) \{[\s\S]*?\n {14}\}/.exec(source);
  if (listener === null) throw new Error('The installed RNCWebView.java has no message listener');
  return {
    listener: listener[0],
    onMessage: between(
      '    public void onMessage(String message, String sourceUrl) {',
      '    protected void dispatchDirectMessage(',
    ),
  };
}

// Only what the copied methods use, each as small as it can be; the dispatched event is printed.
const standIns = `
import java.util.TreeMap;
@interface NonNull {}
@interface Nullable {}
interface WritableMap { void putString(String key, String value); void putBoolean(String key, boolean value); }
class EventMap extends TreeMap<String, Object> implements WritableMap {
  public void putString(String key, String value) { put(key, value); }
  public void putBoolean(String key, boolean value) { put(key, value); }
}
class Arguments { static WritableMap createMap() { return new EventMap(); } }
class ThemedReactContext {}
class Uri { final String text; Uri(String text) { this.text = text; } public String toString() { return text; } }
class WebMessageCompat { final String data; WebMessageCompat(String data) { this.data = data; } String getData() { return data; } }
class JavaScriptReplyProxy {}
class WebView { void post(Runnable task) { task.run(); } }
class TopMessageEvent { TopMessageEvent(int tag, WritableMap data) {} }
class RNCWebViewWrapper { static int getReactTagFromWebView(WebView view) { return 7; } }
class RNCWebViewClient {
  WritableMap createWebViewEvent(WebView webView, String url) {
    WritableMap event = Arguments.createMap();
    event.putString("url", url);
    return event;
  }
}
`;

const jdk = spawnSync('javac', ['-version']).status === 0;

describe("the installed web view's message bridge", () => {
  (jdk ? test : test.skip)(
    'reports with each message whether the main frame posted it, and the posting origin',
    () => {
      const { listener, onMessage } = bridgeSource();
      const folder = mkdtempSync(join(tmpdir(), 'web-view-messages-'));
      try {
        writeFileSync(
          join(folder, 'Check.java'),
          `${standIns}
class RNCWebView extends WebView {
  RNCWebViewClient mRNCWebViewClient = new RNCWebViewClient();
  Object mMessagingJSModule = new Object();
  ThemedReactContext getThemedReactContext() { return new ThemedReactContext(); }
  void dispatchDirectMessage(WritableMap data) { System.out.println(data); }
  void dispatchEvent(WebView view, TopMessageEvent event) { throw new IllegalStateException(); }
  class Listener {
    ${listener.replace('@Override', '')}
  }
  ${onMessage}
}
public class Check {
  public static void main(String[] args) {
    RNCWebView view = new RNCWebView();
    RNCWebView.Listener listener = view.new Listener();
    listener.onPostMessage(view, new WebMessageCompat("from the page"), new Uri("https://members.example.com"), true, new JavaScriptReplyProxy());
    listener.onPostMessage(view, new WebMessageCompat("from a frame"), new Uri("https://ads.example.net"), false, new JavaScriptReplyProxy());
    // The JavaScript interface of web views without the listener: the web view's own address.
    view.onMessage("through the interface", "https://members.example.com/statements");
  }
}
`,
        );
        const compiled = spawnSync('javac', ['Check.java'], { cwd: folder, encoding: 'utf8' });
        expect(compiled.stderr).toBe('');
        const run = spawnSync('java', ['-cp', folder, 'Check'], { encoding: 'utf8' });
        expect(run.stderr).toBe('');
        expect(run.stdout.trim().split('\n')).toEqual([
          '{data=from the page, isTopFrame=true, url=https://members.example.com}',
          '{data=from a frame, isTopFrame=false, url=https://ads.example.net}',
          '{data=through the interface, url=https://members.example.com/statements}',
        ]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
