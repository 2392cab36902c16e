package com.facebook.react.bridge;

/** Stand-in. */
public interface LifecycleEventListener {
    void onHostResume();

    void onHostPause();

    void onHostDestroy();
}
