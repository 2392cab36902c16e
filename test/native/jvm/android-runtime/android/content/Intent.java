package android.content;

import android.net.Uri;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;

/** Stand-in that keeps what is set on it. */
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
    public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
    public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";

    private int flags;
    private Set<String> categories;
    private ComponentName component;
    private Intent selector;
    private final Map<String, String> extras = new HashMap<>();

    public Intent() {}

    public Intent(String action) {}

    public Intent setData(Uri data) {
        return this;
    }

    public Uri getData() {
        return null;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public Intent setFlags(int flags) {
        this.flags = flags;
        return this;
    }

    public int getFlags() {
        return flags;
    }

    public Intent addCategory(String category) {
        if (categories == null) categories = new LinkedHashSet<>();
        categories.add(category);
        return this;
    }

    public Set<String> getCategories() {
        return categories;
    }

    public Intent setComponent(ComponentName component) {
        this.component = component;
        return this;
    }

    public ComponentName getComponent() {
        return component;
    }

    public void setSelector(Intent selector) {
        this.selector = selector;
    }

    public Intent getSelector() {
        return selector;
    }

    public Intent putExtra(String name, String value) {
        extras.put(name, value);
        return this;
    }

    public String getStringExtra(String name) {
        return extras.get(name);
    }
}
