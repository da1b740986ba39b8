const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** The schemes that a VIEW intent of the manifest's <queries> already names. */
function declaredSchemes(queries) {
  return new Set(
    (queries.intent ?? [])
      .filter((intent) => (intent.action ?? []).some((action) => action.$['android:name'] === VIEW))
      .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
  );
}

/**
 * From Android 11 an app sees only the outside apps its manifest asks about, so the launcher's
 * "can open" answers no for every scheme not declared here. Declares a VIEW intent for each scheme
 * that links of the site may use (`schemes`), and for the web's http beside the template's https.
 */
module.exports = function withLinkQueries(config, { schemes }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const declared = declaredSchemes(queries);
    for (const scheme of ['https', 'http']) {
      if (declared.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        category: [{ $: { 'android:name': BROWSABLE } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
      declared.add(scheme);
    }
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
      declared.add(scheme);
    }
    return mod;
  });
};
