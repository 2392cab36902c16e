package android.util;

/** Stand-in: warnings go to standard error. */
public final class Log {
    public static int w(String tag, String message, Throwable error) {
        System.err.println(tag + ": " + message + " (" + error + ")");
        return 0;
    }
}
