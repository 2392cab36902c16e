package com.facebook.react.uimanager;

import android.app.Activity;
import android.content.Context;

/** Stand-in: the test sets the current activity, which may be gone. */
public class ThemedReactContext extends Context {
    public Activity currentActivity = null;

    public Activity getCurrentActivity() {
        return currentActivity;
    }

    public <T> T getNativeModule(Class<T> moduleInterface) {
        return null;
    }
}
