package expo.modules.intentlauncher

import android.security.NetworkSecurityPolicy
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app's navigation asks of Android: starting outside addresses and `intent:` addresses as a
 * browser does (IntentHandOff), and whether the app may load a host's pages over plain http.
 */
class IntentLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("IntentLauncher")

    // Started from the activity on the main thread, as a link tapped in the app would be.
    AsyncFunction("openIntent") { uri: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      IntentHandOff.start(activity, uri)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("openLink") { uri: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      IntentHandOff.view(activity, uri)
    }.runOnQueue(Queues.MAIN)

    // Synchronous: the web view's navigation decision must answer at once.
    Function("isCleartextPermitted") { host: String ->
      NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)
    }
  }
}
