package expo.modules.core.interfaces.services;

import expo.modules.core.interfaces.LifecycleEventListener;

/** Stand-in of expo-modules-core's UIManager (core/interfaces/services/UIManager.java): its lifecycle listeners. */
public interface UIManager {
    void registerLifecycleEventListener(LifecycleEventListener listener);

    void unregisterLifecycleEventListener(LifecycleEventListener listener);
}
