package android.content;

/** Stand-in. */
public final class ComponentName {
    public ComponentName(String pkg, String cls) {}
}
