package android.content;

import android.net.Uri;

/** Stand-in. */
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(String action) {}

    public Intent setData(Uri data) {
        return this;
    }

    public Uri getData() {
        return null;
    }

    public Intent addFlags(int flags) {
        return this;
    }
}
