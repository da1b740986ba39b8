const { loadModuleSync } = require('@expo/require-utils');
const { withAndroidManifest } = require('expo/config-plugins');

const { queriedLinkSchemes } = loadModuleSync(require.resolve('../src/platform/linkQueries.ts'));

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
 * From Android 11 an app sees only the outside apps its manifest asks about, and the launcher's
 * "can open" answers no for every other scheme. Only the update prompt asks it, for the package
 * address: declares a VIEW intent for the web's http beside the template's https
 * (src/platform/linkQueries.ts). Links of pages are started without asking and need none.
 */
module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const declared = declaredSchemes(queries);
    for (const scheme of queriedLinkSchemes) {
      if (declared.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        category: [{ $: { 'android:name': BROWSABLE } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
      declared.add(scheme);
    }
    return mod;
  });
};
