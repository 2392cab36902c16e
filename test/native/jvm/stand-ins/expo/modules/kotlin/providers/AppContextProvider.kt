package expo.modules.kotlin.providers

import expo.modules.kotlin.AppContext

/** Stand-in of expo-modules-core's providers/AppContextProvider.kt. */
interface AppContextProvider {
  val appContext: AppContext
}
