package android.app;

import android.content.Context;
import android.view.View;

/** Stand-in. */
public class Activity extends Context {
    @SuppressWarnings("unchecked")
    public <T extends View> T findViewById(int id) {
        return null;
    }
}
