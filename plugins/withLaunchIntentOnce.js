const { withMainActivity } = require('expo/config-plugins');

const marker = '// The intent that started the activity is handled once.';

const check = `    ${marker} Android gives a restored activity (its
    // process ended in the background) and one reopened from recent apps the same intent again,
    // and React Native's Linking, Notifee and Messaging would answer its link, tap or push again.
    if (savedInstanceState != null ||
        (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
      intent = Intent(intent).setData(null).replaceExtras(Bundle())
    }
`;

/**
 * Makes the main activity handle the intent that started it once per launch: the App Link, the
 * notification tap or the push message it carries is opened when the member starts the app with
 * it, not again when Android restores the app or the member comes back to it from recent apps.
 */
module.exports = function withLaunchIntentOnce(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('The main activity is expected in Kotlin.');
    let source = mod.modResults.contents;
    if (source.includes(marker)) return mod;
    if (!source.includes('import android.content.Intent\n')) {
      source = source.replace(/^(package [^\n]+\n)/, (line) => `${line}\nimport android.content.Intent\n`);
    }
    const onCreate = /override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/;
    if (!onCreate.test(source)) throw new Error('The main activity has no onCreate(savedInstanceState).');
    mod.modResults.contents = source.replace(onCreate, (line) => `${line}${check}`);
    return mod;
  });
};
