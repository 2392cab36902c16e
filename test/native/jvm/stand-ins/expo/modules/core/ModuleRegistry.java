package expo.modules.core;

import java.util.HashMap;
import java.util.Map;

/** Stand-in of expo-modules-core's ModuleRegistry (core/ModuleRegistry.java): `getModule` by interface. */
public class ModuleRegistry {
    private final Map<Class<?>, Object> modules = new HashMap<>();

    public <T> void put(Class<T> interfaceClass, T module) {
        modules.put(interfaceClass, module);
    }

    public <T> T getModule(Class<T> interfaceClass) {
        return interfaceClass.cast(modules.get(interfaceClass));
    }
}
