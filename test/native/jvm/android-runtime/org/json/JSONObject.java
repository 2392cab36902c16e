package org.json;

import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in: texts and arrays only, enough for the questions. */
public class JSONObject {
    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSONObject put(String name, Object value) throws JSONException {
        if (name == null) {
            throw new JSONException("Null key.");
        }
        values.put(name, value);
        return this;
    }

    static String quoteValue(Object value) {
        if (value instanceof JSONArray || value instanceof JSONObject) {
            return value.toString();
        }
        final StringBuilder out = new StringBuilder("\"");
        for (char c : String.valueOf(value).toCharArray()) {
            if (c == '"' || c == '\\') {
                out.append('\\').append(c);
            } else if (c < 0x20) {
                out.append(String.format("\\u%04x", (int) c));
            } else {
                out.append(c);
            }
        }
        return out.append('"').toString();
    }

    @Override
    public String toString() {
        final StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            out.append(out.length() == 1 ? "" : ",").append(quoteValue(entry.getKey())).append(':').append(quoteValue(entry.getValue()));
        }
        return out.append("}").toString();
    }
}
