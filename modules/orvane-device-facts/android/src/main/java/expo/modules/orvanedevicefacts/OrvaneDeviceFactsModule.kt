package expo.modules.orvanedevicefacts

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What react-native-device-info cannot give on Android: the board of the build record. */
class OrvaneDeviceFactsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneDeviceFacts")

    AsyncFunction("androidFacts") {
      // Android itself answers "unknown" where the build left the field empty; it is passed on as it is.
      mapOf("board" to Build.BOARD)
    }
  }
}
