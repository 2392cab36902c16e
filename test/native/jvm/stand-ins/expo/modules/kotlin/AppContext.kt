package expo.modules.kotlin

import android.content.Context
import expo.modules.interfaces.permissions.Permissions

/**
 * Stand-in of expo-modules-core's AppContext (kotlin/AppContext.kt): `permissions` has its type;
 * the test hands over the service that the legacy module registry would hold.
 */
class AppContext @JvmOverloads constructor(private val legacyPermissions: Permissions?, val reactContext: Context? = null) {
  val permissions: Permissions?
    get() = legacyPermissions
}
