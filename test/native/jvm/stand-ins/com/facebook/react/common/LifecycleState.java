package com.facebook.react.common;

/** Stand-in. */
public enum LifecycleState {
    BEFORE_CREATE,
    BEFORE_RESUME,
    RESUMED,
}
