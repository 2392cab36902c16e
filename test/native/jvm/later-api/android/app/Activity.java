package android.app;

import android.view.ContextThemeWrapper;
import android.view.View;

/**
 * API 26's generic findViewById, which the chrome client calls; API 23's returns a View. The rest of
 * the activity is the real one's, above this class.
 */
public class Activity extends ContextThemeWrapper {
    public <T extends View> T findViewById(int id) {
        throw new UnsupportedOperationException("compile-time only");
    }
}
