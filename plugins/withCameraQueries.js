const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/**
 * A file field of a page (`<input type=file accept=image/*>`, with or without `capture`) offers the
 * camera beside the files: the web view builds an IMAGE_CAPTURE (and VIDEO_CAPTURE) intent and
 * checks that an app takes it, which from Android 11 finds none unless <queries> names the action.
 * Asking a camera app to take a photo needs no permission of the app's own.
 */
module.exports = function withCameraQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const declared = new Set(
      queries.intent.flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'])),
    );
    for (const action of CAPTURE.filter((name) => !declared.has(name))) {
      queries.intent.push({ action: [{ $: { 'android:name': action } }] });
    }
    return mod;
  });
};
