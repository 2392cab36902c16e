package android.app;

import android.view.ContextThemeWrapper;
import android.view.View;

/** Stand-in. */
public class Activity extends ContextThemeWrapper {
    @SuppressWarnings("unchecked")
    public <T extends View> T findViewById(int id) {
        return null;
    }
}
