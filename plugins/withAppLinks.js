const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The resource that enables the Android 15 filter: false by default, true from API 35 on. */
const android15Flag = 'app_links_android15';
/** The activity alias that holds the Android 15 filter; it starts the main activity. */
const android15Alias = '.AppLinksAndroid15';

/** The <data> element of one path rule. */
const pathData = (rule) => ({
  $: { [rule.kind === 'prefix' ? 'android:pathPrefix' : 'android:path']: rule.value },
});

/** A verified VIEW filter for https links to the host, with these <data> path rules and groups. */
function viewFilter(host, paths, groups = []) {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    // The <data> elements of one filter combine: every scheme, with every host, with every path.
    data: [{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': host } }, ...paths.map(pathData)],
    ...(groups.length === 0 ? {} : { 'uri-relative-filter-group': groups }),
  };
}

/**
 * Verified links: an `autoVerify` VIEW filter on the main activity for https links to the site's
 * host, limited to `paths` (each `{ kind: 'path' | 'prefix', value }`). Once the site publishes its
 * statement (/.well-known/assetlinks.json), Android opens these links in the app without asking;
 * until then they open in the browser. The paths must leave out the update package, which the
 * update prompt hands to the browser: a filter that took it would hand it straight back to the app.
 *
 * With `android15` (`{ paths, excluded }`), a second filter takes those paths but the excluded ones,
 * which `<uri-relative-filter-group android:allow="false">` leaves out. Android before 15 ignores
 * such groups and would take the excluded paths too, so that filter sits on an activity alias of
 * the main activity that is enabled from API 35 on only (a boolean resource of `values-v35`).
 *
 * Run on a project it wrote before (a prebuild without --clean), it replaces what it wrote there:
 * the main activity's verified filters, the alias and the flag's resources.
 */
module.exports = function withAppLinks(config, { host, paths, android15 = null }) {
  if (typeof host !== 'string' || host === '') throw new Error('withAppLinks needs the site host.');
  // Without a path the filter would take every path of the host, the update package included.
  if (!Array.isArray(paths) || paths.length === 0) throw new Error('withAppLinks needs the paths it takes.');
  if (android15 !== null && (android15.paths.length === 0 || android15.excluded.length === 0)) {
    throw new Error('withAppLinks needs the paths of the Android 15 filter and the ones it leaves out.');
  }
  config = withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The Android manifest has no <application>.');
    // The app's only verified filters are this plugin's.
    activity['intent-filter'] = [
      ...(activity['intent-filter'] ?? []).filter((filter) => filter.$?.['android:autoVerify'] !== 'true'),
      viewFilter(host, paths),
    ];
    const aliases = (application['activity-alias'] ?? []).filter(
      (alias) => alias.$['android:name'] !== android15Alias,
    );
    if (aliases.length > 0) application['activity-alias'] = aliases;
    else delete application['activity-alias'];
    if (android15 === null) return mod;
    // Groups are tried in order and the first that takes the link decides; one takes every path.
    const groups = [
      { $: { 'android:allow': 'false' }, data: android15.excluded.map(pathData) },
      { $: { 'android:allow': 'true' }, data: [pathData({ kind: 'prefix', value: '/' })] },
    ];
    (application['activity-alias'] ??= []).push({
      $: {
        'android:name': android15Alias,
        'android:targetActivity': activity.$['android:name'],
        'android:exported': 'true',
        'android:enabled': `@bool/${android15Flag}`,
      },
      'intent-filter': [viewFilter(host, android15.paths, groups)],
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [folder, value] of [
        ['values', 'false'],
        ['values-v35', 'true'],
      ]) {
        if (android15 === null) {
          fs.rmSync(path.join(res, folder, 'app_links.xml'), { force: true });
          continue;
        }
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(
          path.join(res, folder, 'app_links.xml'),
          `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <bool name="${android15Flag}">${value}</bool>\n</resources>\n`,
        );
      }
      return mod;
    },
  ]);
};
