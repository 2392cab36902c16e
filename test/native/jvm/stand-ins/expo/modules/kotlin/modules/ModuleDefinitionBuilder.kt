package expo.modules.kotlin.modules

/** What a module's definition holds, for the test to run: its name, lifecycle and functions. */
class ModuleDefinitionData(
  val name: String,
  val onCreate: (() -> Unit)?,
  val onDestroy: (() -> Unit)?,
  val asyncFunctions: Map<String, () -> Any?>,
  val asyncFunctionsOfOne: Map<String, (Any?) -> Any?> = emptyMap()
)

/** The component that `AsyncFunction` returns (kotlin/functions/AsyncFunctionComponent.kt). */
class AsyncFunctionComponent(val name: String)

/**
 * Stand-in of expo-modules-core's definition builder (kotlin/modules/ModuleDefinitionBuilder.kt
 * and objects/ObjectDefinitionBuilder.kt) with the signatures of the calls the app's modules make.
 */
@Suppress("FunctionName")
class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  private var name: String? = null

  @PublishedApi
  internal val eventListeners = mutableMapOf<String, () -> Unit>()

  @PublishedApi
  internal val asyncFunctions = mutableMapOf<String, () -> Any?>()

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    eventListeners["onCreate"] = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    eventListeners["onDestroy"] = { body() }
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent {
    asyncFunctions[name] = { body() }
    return AsyncFunctionComponent(name)
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent {
    asyncFunctions[name] = { body() }
    return AsyncFunctionComponent(name)
  }

  @PublishedApi
  internal val asyncFunctionsOfOne = mutableMapOf<String, (Any?) -> Any?>()

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent {
    asyncFunctionsOfOne[name] = { body(it as P0) }
    return AsyncFunctionComponent(name)
  }

  fun buildModule(): ModuleDefinitionData {
    val moduleName = name ?: module?.javaClass?.simpleName ?: throw IllegalArgumentException("The module has no name.")
    return ModuleDefinitionData(moduleName, eventListeners["onCreate"], eventListeners["onDestroy"], asyncFunctions.toMap(), asyncFunctionsOfOne.toMap())
  }
}
