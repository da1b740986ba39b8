const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Verified links: an `autoVerify` VIEW filter on the main activity for https links to the site's
 * host, limited to `paths` (each `{ kind: 'path' | 'prefix', value }`). Once the site publishes its
 * statement (/.well-known/assetlinks.json), Android opens these links in the app without asking;
 * until then they open in the browser. The paths must leave out the update package, which the
 * update prompt hands to the browser: a filter that took it would hand it straight back to the app.
 */
module.exports = function withAppLinks(config, { host, paths }) {
  if (typeof host !== 'string' || host === '') throw new Error('withAppLinks needs the site host.');
  // Without a path the filter would take every path of the host, the update package included.
  if (!Array.isArray(paths) || paths.length === 0) throw new Error('withAppLinks needs the paths it takes.');
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filters = (activity['intent-filter'] ??= []);
    filters.push({
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [
        { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
      ],
      // The <data> elements of one filter combine: every scheme, with every host, with every path.
      data: [
        { $: { 'android:scheme': 'https' } },
        { $: { 'android:host': host } },
        ...paths.map((rule) => ({
          $: { [rule.kind === 'prefix' ? 'android:pathPrefix' : 'android:path']: rule.value },
        })),
      ],
    });
    return mod;
  });
};
