// The download listener of react-native-webview as installed (patched at install): which downloads
// Android's download manager fetches with the web view's cookies. The check is the library's Java,
// compiled with the JDK and run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The sources come from the package as it lies in node_modules, so what is checked is what a build
 * would compile. Both reads happen while the test module loads: if either file is absent,
 * readFileSync throws and no test here gets registered.
 */
const folder = join(
  __dirname,
  '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
const checkSource = readFileSync(join(folder, 'DownloadCookies.java'), 'utf8');
const listenerSource = readFileSync(join(folder, 'RNCWebViewManagerImpl.kt'), 'utf8');

/**
 * spawnSync doesn't throw when there is no javac; its status is then null, so `jdk` is false. The
 * two tests that compile Java are skipped in that case, while the check of the Kotlin text still
 * runs.
 */
const jdk = spawnSync('javac', ['-version']).status === 0;

describe('the installed download listener', () => {
  test('adds the cookies of the download’s own address, and only when the check lets it', () => {
    // Narrows the Kotlin source to the part between the two names, where the request is put
    // together. If `setDownloadListener` were gone, indexOf would give -1, the slice would be
    // empty and the match below would fail.
    const download = listenerSource.slice(
      listenerSource.indexOf('setDownloadListener'),
      listenerSource.indexOf('setDestinationInExternalPublicDir'),
    );
    // Fixes the order of the steps and their one address: the host check, the cookie lookup and
    // the header all work on the same `url`, and a null cookie adds no header. Only white space
    // may vary, so a renamed variable in the listener needs a change here too.
    const guarded =
      /if \(DownloadCookies\.sendsCookies\(url, DownloadCookies\.siteHost\(webView\.context\)\)\) \{\s*val cookie = CookieManager\.getInstance\(\)\.getCookie\(url\)\s*if \(cookie != null\) request\.addRequestHeader\("Cookie", cookie\)\s*\}/;
    expect(download).toMatch(guarded);
    // The match alone would still pass with a second header set outside the guard, so the number
    // of places in the slice that add one is checked as well.
    expect(download.match(/addRequestHeader\("Cookie"/g)).toHaveLength(1);
  });

  (jdk ? test : test.skip)('reads the site’s host from the app’s manifest, none when it names none', () => {
    // The whole file, compiled against stand-ins of the Android types it uses.
    const work = mkdtempSync(join(tmpdir(), 'download-cookies-'));
    // Creates the folders of the file's path first, because javac looks a class up on its source
    // path by package: `android.os.Bundle` must lie at android/os/Bundle.java.
    const write = (file: string, text: string) => {
      mkdirSync(join(work, dirname(file)), { recursive: true });
      writeFileSync(join(work, file), text);
    };
    try {
      write('com/reactnativecommunity/webview/DownloadCookies.java', checkSource);
      write(
        'androidx/annotation/Nullable.java',
        'package androidx.annotation; public @interface Nullable {}',
      );
      write(
        'android/os/Bundle.java',
        'package android.os; public class Bundle { public final java.util.Map<String, String> values = new java.util.HashMap<>(); public String getString(String key) { return values.get(key); } }',
      );
      write(
        'android/content/pm/ApplicationInfo.java',
        'package android.content.pm; public class ApplicationInfo { public android.os.Bundle metaData; }',
      );
      // This package manager throws unless it is asked with GET_META_DATA, so the first case can
      // print its host only if the check passes that flag. A null `info` plays a package that
      // isn't found, the fourth case.
      write(
        'android/content/pm/PackageManager.java',
        `package android.content.pm;
public class PackageManager {
  public static final int GET_META_DATA = 128;
  public static class NameNotFoundException extends Exception {}
  final ApplicationInfo info;
  public PackageManager(ApplicationInfo info) { this.info = info; }
  public ApplicationInfo getApplicationInfo(String name, int flags) throws NameNotFoundException {
    if (info == null || flags != GET_META_DATA) throw new NameNotFoundException();
    return info;
  }
}`,
      );
      write(
        'android/content/Context.java',
        `package android.content;
public class Context {
  final android.content.pm.PackageManager manager;
  public Context(android.content.pm.PackageManager manager) { this.manager = manager; }
  public android.content.pm.PackageManager getPackageManager() { return manager; }
  public String getPackageName() { return "com.quorvel.app"; }
}`,
      );
      // Prints one line per case: a host in the metadata, metadata without a host, no metadata at
      // all, and an unknown package. The key is taken from the library's own SITE_HOST, so the
      // test doesn't depend on its text. Java prints a null string as "null", which the expected
      // lines rely on.
      write(
        'Check.java',
        `import android.content.Context;
import android.content.pm.*;
import android.os.Bundle;
import com.reactnativecommunity.webview.DownloadCookies;
public class Check {
  static Context app(String host, boolean withMetaData) {
    ApplicationInfo info = new ApplicationInfo();
    if (withMetaData) { info.metaData = new Bundle(); if (host != null) info.metaData.values.put(DownloadCookies.SITE_HOST, host); }
    return new Context(new PackageManager(info));
  }
  public static void main(String[] args) {
    System.out.println(DownloadCookies.siteHost(app("members.example.com", true)));
    System.out.println(DownloadCookies.siteHost(app(null, true)));
    System.out.println(DownloadCookies.siteHost(app(null, false)));
    System.out.println(DownloadCookies.siteHost(new Context(new PackageManager(null))));
  }
}
`,
      );
      // Only these two files are named; javac finds the Android types through `-sourcepath` and
      // compiles them along. Without `-d` it puts each class file beside its source, which is why
      // `-cp work` is enough to run Check.
      const sources = ['Check.java', 'com/reactnativecommunity/webview/DownloadCookies.java'];
      const compiled = spawnSync('javac', ['-sourcepath', '.', ...sources], { cwd: work, encoding: 'utf8' });
      // Comparing the text instead of the exit status shows the compiler's messages when the test
      // fails; a mere warning on stderr fails it too.
      expect(compiled.stderr).toBe('');
      const run = spawnSync('java', ['-cp', work, 'Check'], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.stdout.trim().split('\n')).toEqual(['members.example.com', 'null', 'null', 'null']);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  (jdk ? test : test.skip)('gives cookies only to downloads from the site’s host', () => {
    // Cuts the one method out of the file: from its signature to the first line that is just four
    // spaces and a closing brace. Blocks inside the method are indented deeper and don't end the
    // match, so this depends on the Java file's indentation.
    const method =
      /public static boolean sendsCookies\(String url, @Nullable String siteHost\) \{[\s\S]*?\n {4}\}\n/.exec(
        checkSource,
      );
    expect(method).not.toBeNull();
    // Port, scheme http and letter case make no difference to a matching host. The site's host
    // elsewhere in the text doesn't count: as the start of a longer host, in the path, or before
    // an "@", where the real host is what follows it.
    const cases: [string, string | null, boolean][] = [
      ['https://members.example.com/statements/2026-11.pdf', 'members.example.com', true],
      ['https://Members.Example.com/x.pdf', 'members.example.com', true],
      ['https://members.example.com:8443/x.pdf', 'members.example.com', true],
      ['http://members.example.com/x.pdf', 'members.example.com', true],
      ['https://cdn.example.com/x.pdf', 'members.example.com', false],
      ['https://members.example.com.evil.example/x.pdf', 'members.example.com', false],
      ['https://evil.example/members.example.com/x.pdf', 'members.example.com', false],
      ['https://members.example.com@evil.example/x.pdf', 'members.example.com', false],
      ['https://sub.members.example.com/x.pdf', 'members.example.com', false],
      ['ftp://members.example.com/x.pdf', 'members.example.com', false],
      ['not an address', 'members.example.com', false],
      ['https://members.example.com/x.pdf', null, false],
      ['https://members.example.com/x.pdf', '', false],
    ];
    const work = mkdtempSync(join(tmpdir(), 'download-cookies-'));
    try {
      // The method is compiled on its own here, so the class declares a Nullable annotation and
      // imports the java.net types itself. The -1 given to split keeps an empty last part, so
      // `parts[1]` exists for each line.
      writeFileSync(
        join(work, 'Check.java'),
        `import java.net.MalformedURLException;
import java.net.URL;
@interface Nullable {}
public class Check {
${method![0]}
  public static void main(String[] args) throws Exception {
    java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, "UTF-8"));
    for (String line; (line = in.readLine()) != null;) {
      String[] parts = line.split("\\t", -1);
      System.out.println(sendsCookies(parts[0], parts[1].equals("<none>") ? null : parts[1]));
    }
  }
}
`,
      );
      const compiled = spawnSync('javac', ['Check.java'], { cwd: work, encoding: 'utf8' });
      expect(compiled.stderr).toBe('');
      const run = spawnSync('java', ['-cp', work, 'Check'], {
        input: cases.map(([url, host]) => `${url}\t${host ?? '<none>'}\n`).join(''),
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      // Answers are matched to cases by position; Java prints a boolean in the same words as
      // String() does.
      expect(run.stdout.trim().split('\n')).toEqual(cases.map(([, , sends]) => String(sends)));
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
