package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

/** Stand-in. */
public class Arguments {
    public static WritableMap createMap() {
        final Map<String, Object> values = new HashMap<>();
        return new WritableMap() {
            @Override
            public void putString(String key, String value) {
                values.put(key, value);
            }

            @Override
            public void putBoolean(String key, boolean value) {
                values.put(key, value);
            }

            @Override
            public void putDouble(String key, double value) {
                values.put(key, value);
            }

            @Override
            public String getString(String key) {
                return (String) values.get(key);
            }
        };
    }
}
