package android.content.pm;

/** Stand-in with the constants of the Android SDK. */
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
}
