package expo.modules.orvanedevicefacts

import com.reactnativecommunity.webview.RNCWebViewPermissionFlow
import expo.modules.interfaces.permissions.Permissions
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Puts the web view's runtime-permission requests into expo-modules-core's permissions service,
 * the queue that expo-notifications and expo-location ask through. React Native's activity keeps
 * one permission listener, so two queues asking it side by side would lose each other's answers.
 */
class WebViewPermissionQueueModule : Module() {
  private val queue = ExpoPermissionQueue { appContext.permissions }

  override fun definition() = ModuleDefinition {
    Name("OrvaneWebViewPermissionQueue")

    OnCreate {
      RNCWebViewPermissionFlow.setAppQueue(queue)
    }

    OnDestroy {
      RNCWebViewPermissionFlow.removeAppQueue(queue)
    }
  }
}

/** The web view's side of Expo's queue: each permission counts as granted only when Expo says so. */
class ExpoPermissionQueue(private val service: () -> Permissions?) : RNCWebViewPermissionFlow.PermissionQueue {
  override fun request(permissions: Array<String>, answer: RNCWebViewPermissionFlow.SystemAnswer) {
    val permissionsService = service() ?: throw IllegalStateException("expo-modules-core's permissions service is not available.")
    permissionsService.askForPermissions({ result ->
      answer.onResult(permissions, BooleanArray(permissions.size) { result[permissions[it]]?.status == PermissionsStatus.GRANTED })
    }, *permissions)
  }
}
