package com.facebook.react.modules.core;

/** Stand-in. */
public interface PermissionListener {
    boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
}
