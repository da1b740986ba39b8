/**
 * Patches the Kotlin main activity as text so that its permission requests pass through a queue.
 * The config first goes through withShellSource with the queue's Java file name, then the activity
 * gets the imports under its package line and the members at the top of its class.
 */
const { withMainActivity } = require('expo/config-plugins');

const withShellSource = require('./withShellSource');

const imports = [
  'import android.os.Handler',
  'import android.os.Looper',
  'import com.facebook.react.modules.core.PermissionListener',
  'import com.quorvel.shell.PermissionRequestQueue',
];

/**
 * The override sends each request into the queue, and askAndroid makes the real one through super;
 * calling the override there would put the request back in the queue.
 */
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
  config = withShellSource(config, 'PermissionRequestQueue.java');
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('The main activity is expected in Kotlin.');
    let source = mod.modResults.contents;
    // The open parenthesis matches the constructor call in the members, so an activity patched
    // before is left alone.
    if (source.includes('PermissionRequestQueue(')) return mod;
    source = source.replace(/^(package [^\n]+\n)/, (line) => `${line}\n${imports.join('\n')}\n`);
    const opening = /class MainActivity : ReactActivity\(\) \{\n/;
    // A replace without a match returns the text unchanged, so a different class header has to
    // stop here.
    if (!opening.test(source)) throw new Error('The main activity does not extend ReactActivity.');
    mod.modResults.contents = source.replace(opening, (line) => `${line}${members}\n`);
    return mod;
  });
};
