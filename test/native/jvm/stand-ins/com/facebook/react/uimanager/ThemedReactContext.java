package com.facebook.react.uimanager;

import android.app.Activity;
import android.content.ContextWrapper;

/** Stand-in (React Native's is a ReactContext, a ContextWrapper): the test sets the current activity, which may be gone. */
public class ThemedReactContext extends ContextWrapper {
    public Activity currentActivity = null;

    public ThemedReactContext() {
        super(null);
    }

    public Activity getCurrentActivity() {
        return currentActivity;
    }

    public <T> T getNativeModule(Class<T> moduleInterface) {
        return null;
    }
}
