package android.content;

import java.util.HashMap;
import java.util.Map;

/** Stand-in: the booleans that Expo's permissions service keeps. */
public interface SharedPreferences {
    boolean getBoolean(String key, boolean defValue);

    Editor edit();

    interface Editor {
        Editor putBoolean(String key, boolean value);

        boolean commit();

        void apply();
    }

    final class InMemory implements SharedPreferences {
        private final Map<String, Boolean> values = new HashMap<>();

        @Override
        public boolean getBoolean(String key, boolean defValue) {
            return values.getOrDefault(key, defValue);
        }

        @Override
        public Editor edit() {
            final Map<String, Boolean> changes = new HashMap<>();
            return new Editor() {
                @Override
                public Editor putBoolean(String key, boolean value) {
                    changes.put(key, value);
                    return this;
                }

                @Override
                public boolean commit() {
                    values.putAll(changes);
                    return true;
                }

                @Override
                public void apply() {
                    commit();
                }
            };
        }
    }
}
