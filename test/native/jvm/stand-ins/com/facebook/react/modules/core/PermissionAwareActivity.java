package com.facebook.react.modules.core;

/** Stand-in. */
public interface PermissionAwareActivity {
    void requestPermissions(String[] permissions, int requestCode, PermissionListener listener);
}
