package android.app;

import android.view.View;

/** Stand-in. */
public class Activity {
    @SuppressWarnings("unchecked")
    public <T extends View> T findViewById(int id) {
        return null;
    }
}
