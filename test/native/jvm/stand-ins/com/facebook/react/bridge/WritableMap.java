package com.facebook.react.bridge;

/** Stand-in. */
public interface WritableMap {
    void putString(String key, String value);

    void putBoolean(String key, boolean value);

    void putDouble(String key, double value);

    /** From ReadableMap, which WritableMap extends. */
    String getString(String key);
}
