const { withDangerousMod, withMainActivity } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/** The queue's Java, kept beside this plugin and copied into the app's sources. */
const queueSource = require.resolve('./android/com/quorvel/shell/PermissionRequestQueue.java');
const queueTarget = ['app', 'src', 'main', 'java', 'com', 'quorvel', 'shell', 'PermissionRequestQueue.java'];

const imports = [
  'import android.os.Handler',
  'import android.os.Looper',
  'import com.facebook.react.modules.core.PermissionListener',
  'import com.quorvel.shell.PermissionRequestQueue',
];

const members = `
  // Permission requests one at a time (PermissionRequestQueue): React Native's delegate keeps
  // one listener, and Android cancels a request made while another one shows.
  private val mainThread = Handler(Looper.getMainLooper())
  private val permissionRequests =
      PermissionRequestQueue(
          { permissions, requestCode, listener -> askAndroid(permissions, requestCode, listener) },
          { task -> mainThread.post(task) },
      )

  private fun askAndroid(permissions: Array<String>, requestCode: Int, listener: PermissionListener) =
      super.requestPermissions(permissions, requestCode, listener)

  override fun requestPermissions(
      permissions: Array<String>,
      requestCode: Int,
      listener: PermissionListener?,
  ) = permissionRequests.request(permissions, requestCode, listener)
`;

/**
 * Makes the main activity ask for permissions one request at a time: the push setup's
 * notification prompt, the web view's location, camera and microphone requests, whatever asks.
 */
module.exports = function withPermissionQueue(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const target = path.join(mod.modRequest.platformProjectRoot, ...queueTarget);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(queueSource, target);
      return mod;
    },
  ]);
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('The main activity is expected in Kotlin.');
    let source = mod.modResults.contents;
    if (source.includes('PermissionRequestQueue(')) return mod;
    source = source.replace(/^(package [^\n]+\n)/, (line) => `${line}\n${imports.join('\n')}\n`);
    const opening = /class MainActivity : ReactActivity\(\) \{\n/;
    if (!opening.test(source)) throw new Error('The main activity does not extend ReactActivity.');
    mod.modResults.contents = source.replace(opening, (line) => `${line}${members}\n`);
    return mod;
  });
};
