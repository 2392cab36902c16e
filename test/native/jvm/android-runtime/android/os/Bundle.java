package android.os;

import java.util.HashMap;
import java.util.Map;

/** Stand-in. */
public class Bundle {
    public final Map<String, Object> values = new HashMap<>();

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }
}
