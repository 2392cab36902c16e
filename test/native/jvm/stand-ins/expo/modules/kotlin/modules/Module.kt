package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider
import java.lang.ref.WeakReference

/**
 * Stand-in of expo-modules-core's Module (kotlin/modules/Module.kt) with its signatures; the app
 * context holder, internal there, is open to the test that plays the module registry.
 */
abstract class Module : AppContextProvider {
  @Suppress("PropertyName")
  var _appContextHolder: WeakReference<AppContext> = WeakReference(null)

  override val appContext: AppContext
    get() = requireNotNull(_appContextHolder.get()) {
      "You attempted to access the app context before the module was created. " +
        "Defer accessing the context until after the module initializes."
    }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
