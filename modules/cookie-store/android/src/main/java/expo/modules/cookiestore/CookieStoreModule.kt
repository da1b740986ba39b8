package expo.modules.cookiestore

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The web views' cookie store. The web view writes cookies to disk on its own schedule (the web view
 * library also after each page load); `flush` writes them now, so that a session set by a script's
 * request survives the app's process being ended.
 */
class CookieStoreModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CookieStore")

    // Runs on the module's own thread: flush blocks while it writes.
    AsyncFunction("flush") {
      CookieManager.getInstance().flush()
    }
  }
}
