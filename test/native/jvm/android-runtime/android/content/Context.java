package android.content;

import android.content.pm.PackageManager;

import java.util.HashMap;
import java.util.Map;

/** Stand-in: one set of preferences a name, kept in memory. */
public class Context {
    public static final int MODE_PRIVATE = 0;
    private final Map<String, SharedPreferences> preferences = new HashMap<>();

    public Context getApplicationContext() {
        return this;
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        return preferences.computeIfAbsent(name, n -> new SharedPreferences.InMemory());
    }

    public PackageManager getPackageManager() {
        return new PackageManager();
    }

    public String getPackageName() {
        return "app.orvane";
    }

    public void startActivity(Intent intent) {
        throw new UnsupportedOperationException("No activity is started on the JVM.");
    }
}
