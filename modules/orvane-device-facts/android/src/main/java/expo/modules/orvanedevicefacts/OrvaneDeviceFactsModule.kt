package expo.modules.orvanedevicefacts

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What React Native cannot do on Android: give the board of the build record, and open the
 * `intent:` links of a page.
 */
class OrvaneDeviceFactsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneDeviceFacts")

    AsyncFunction("androidFacts") {
      // Android itself answers "unknown" where the build left the field empty; it is passed on as it is.
      mapOf("board" to Build.BOARD)
    }

    AsyncFunction("openIntentUri") { url: String ->
      val context = appContext.reactContext ?: throw IllegalStateException("The app has no context to start an activity from.")
      IntentLinks.open(context, url)
    }
  }
}
