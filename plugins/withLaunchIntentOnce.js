const { withMainActivity } = require('expo/config-plugins');

const withShellSource = require('./withShellSource');

const imports = ['import android.content.Intent', 'import com.quorvel.shell.LaunchIntents'];

const created = `    // The intent that started the activity is handled once (LaunchIntents.createdWith).
    intent = LaunchIntents.createdWith(intent, savedInstanceState)
`;

const onNewIntent = `
  // A new intent that comes before React Native's context, which would drop it, becomes the one
  // that the launch queries read (LaunchIntents.arrived).
  override fun onNewIntent(intent: Intent) {
    LaunchIntents.arrived(this, intent, reactActivityDelegate.reactHost)
    super.onNewIntent(intent)
  }
`;

/**
 * Makes the main activity hand each launch's intent to the app once (LaunchIntents): the App Link,
 * the notification tap or the push message it carries is opened when the member starts the app
 * with it, not again when Android restores the app or the member comes back to it from recent
 * apps; and a tap or link that brings back an app whose process Android ended opens its page.
 */
module.exports = function withLaunchIntentOnce(config) {
  config = withShellSource(config, 'LaunchIntents.java');
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('The main activity is expected in Kotlin.');
    let source = mod.modResults.contents;
    if (source.includes('LaunchIntents.')) return mod;
    const missing = imports.filter((line) => !source.includes(`${line}\n`));
    source = source.replace(/^(package [^\n]+\n)/, (line) => `${line}\n${missing.join('\n')}\n`);
    const onCreate = /(override fun onCreate\(savedInstanceState: Bundle\?\) \{\n)([\s\S]*?\n {2}\}\n)/;
    if (!onCreate.test(source)) throw new Error('The main activity has no onCreate(savedInstanceState).');
    if (/override fun onNewIntent\(/.test(source))
      throw new Error('The main activity has an onNewIntent already.');
    mod.modResults.contents = source.replace(
      onCreate,
      (_, opening, body) => `${opening}${created}${body}${onNewIntent}`,
    );
    return mod;
  });
};
