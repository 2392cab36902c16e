package android.content.pm;

/** Stand-in with the constants of the Android SDK. */
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final int GET_PERMISSIONS = 0x00001000;

    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }

    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        throw new NameNotFoundException();
    }
}
