package android.view;

/** Stand-in. */
public class Gravity {
    public static final int CENTER = 17;
}
