package org.json;

import java.util.ArrayList;
import java.util.List;

/** Stand-in: texts only, enough for the questions. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    @Override
    public String toString() {
        final StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < values.size(); i++) {
            out.append(i == 0 ? "" : ",").append(JSONObject.quoteValue(values.get(i)));
        }
        return out.append("]").toString();
    }
}
