package android.view;

import android.content.ContextWrapper;

/** Stand-in. */
public class ContextThemeWrapper extends ContextWrapper {
    public ContextThemeWrapper() {
        super(null);
    }
}
