/**
 * The schemes of the VIEW intents that the app's manifest declares in `<queries>`: the template's
 * https, and http beside it (plugins/withLinkQueries.js). From Android 11 these are the only
 * outside apps that the app can see (package visibility), so the only ones for which Linking's
 * can-open answers yes (react-native IntentModule.kt, `canOpenURL`: `resolveActivity`, 144–149);
 * an app of any other scheme is invisible, installed or not. The update prompt asks can-open for
 * the site's package address, https (http on a development site). Links of pages and `intent:`
 * addresses are started without asking, which needs no visibility, so they need no scheme here.
 * The simulated phones read this list to answer can-open as Android does.
 */
export const queriedLinkSchemes: readonly string[] = ['https', 'http'];
