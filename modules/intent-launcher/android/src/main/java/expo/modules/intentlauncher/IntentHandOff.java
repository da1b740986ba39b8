package expo.modules.intentlauncher;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;

import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.Map;

/** Starts the `intent:` addresses of web pages as a browser on Android does. */
public final class IntentHandOff {
    private IntentHandOff() {}

    /**
     * Reads the address as an intent (Intent.parseUri with URI_INTENT_SCHEME) and starts it, kept to
     * apps that take links: no component and no selector (a page may not pick an activity of its
     * choice, exported or not), and the BROWSABLE category. Answers {started: true} when an activity
     * took it; otherwise {started: false} with the web fallback ("S.browser_fallback_url") and the
     * package that the address names, each null when it names none (or does not parse).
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
        answer.put("packageName", intent.getPackage());
        intent.setComponent(null);
        intent.setSelector(null);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException | SecurityException e) {
            return answer;
        }
        final Map<String, Object> started = new HashMap<>();
        started.put("started", true);
        return started;
    }
}
