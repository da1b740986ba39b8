package expo.modules.intentlauncher;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;

import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.Map;

/** Starts the outside addresses of web pages in other apps as a browser on Android does. */
public final class IntentHandOff {
    private IntentHandOff() {}

    /**
     * Reads the address as an intent (Intent.parseUri with URI_INTENT_SCHEME) and starts it as
     * {@link #startOutside} does. An intent that names this app's own package is not started. Answers
     * {started: true} when an activity took it; otherwise {started: false} with the web fallback
     * ("S.browser_fallback_url") and the package that the address names (never this app's own), each
     * null when it names none (or does not parse).
     */
    public static Map<String, Object> start(Context context, String uri) {
        final Map<String, Object> answer = new HashMap<>();
        answer.put("started", false);
        answer.put("fallbackUrl", null);
        answer.put("packageName", null);
        final Intent intent;
        try {
            intent = Intent.parseUri(uri, Intent.URI_INTENT_SCHEME);
        } catch (URISyntaxException | RuntimeException e) {
            // parseUri also throws unchecked exceptions for some malformed fields (a bad number).
            return answer;
        }
        answer.put("fallbackUrl", intent.getStringExtra("browser_fallback_url"));
        if (context.getPackageName().equals(intent.getPackage())) return answer;
        answer.put("packageName", intent.getPackage());
        if (!startOutside(context, intent)) return answer;
        final Map<String, Object> started = new HashMap<>();
        started.put("started", true);
        return started;
    }

    /**
     * Starts a plain address (tel:, whatsapp:, market:, …) as a VIEW intent, as {@link #startOutside}
     * does. Answers whether an activity took it. Asks Android nothing first: from Android 11 an app
     * sees only the apps its manifest's queries name, but starting one needs no such visibility.
     */
    public static boolean view(Context context, String uri) {
        return startOutside(context, new Intent(Intent.ACTION_VIEW, Uri.parse(uri)));
    }

    /**
     * Starts the intent in an app that takes links: no component and no selector (a page may not
     * pick an activity of its choice, exported or not), the BROWSABLE category, and none of the
     * page's launch flags (they could grant access to this app's files, or clear or hide tasks);
     * only NEW_TASK, so that the other app runs in a task of its own, as React Native's Linking
     * starts apps of other packages (IntentModule.kt, sendOSIntent). Data of the file: or content: scheme is refused: it would hand
     * another app a path or a provider of this app (and a file: address throws
     * FileUriExposedException from Android 7). Answers whether an activity took it; any failure to
     * start (no activity, a refused one, an exposed URI, …) is an answer of no.
     */
    private static boolean startOutside(Context context, Intent intent) {
        intent.setComponent(null);
        intent.setSelector(null);
        intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        final Uri data = intent.getData();
        final String scheme = data == null ? null : data.getScheme();
        if ("file".equalsIgnoreCase(scheme) || "content".equalsIgnoreCase(scheme)) return false;
        try {
            context.startActivity(intent);
        } catch (RuntimeException e) {
            return false;
        }
        return true;
    }
}
