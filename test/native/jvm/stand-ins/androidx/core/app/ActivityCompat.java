package androidx.core.app;

import android.app.Activity;

/** Stand-in: the system shows a rationale for no permission, as after a first denial with "don't ask again". */
public class ActivityCompat {
    public static boolean shouldShowRequestPermissionRationale(Activity activity, String permission) {
        return false;
    }
}
