package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.ValueCallback;

/** Stand-in. */
public class RNCWebViewModule {
    public boolean startPhotoPickerIntent(ValueCallback<Uri[]> callback, String[] acceptTypes, boolean allowMultiple, boolean isCaptureEnabled) {
        return false;
    }
}
