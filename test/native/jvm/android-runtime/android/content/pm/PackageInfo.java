package android.content.pm;

/** Stand-in. */
public class PackageInfo {
    public String[] requestedPermissions;
}
