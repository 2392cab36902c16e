package com.facebook.react.uimanager;

import android.app.Activity;
import android.content.ContextWrapper;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.common.LifecycleState;

import java.util.ArrayList;
import java.util.List;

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

    // The host's lifecycle as ReactContext keeps it; the test moves it as the system would.
    private LifecycleState state = LifecycleState.RESUMED;
    public final List<LifecycleEventListener> listeners = new ArrayList<>();

    public LifecycleState getLifecycleState() {
        return state;
    }

    public void addLifecycleEventListener(LifecycleEventListener listener) {
        listeners.add(listener);
    }

    public void removeLifecycleEventListener(LifecycleEventListener listener) {
        listeners.remove(listener);
    }

    /** A system dialog comes over the app, or the app goes to the background. */
    public void pause() {
        state = LifecycleState.BEFORE_RESUME;
        for (LifecycleEventListener listener : new ArrayList<>(listeners)) {
            listener.onHostPause();
        }
    }

    public void resume() {
        state = LifecycleState.RESUMED;
        for (LifecycleEventListener listener : new ArrayList<>(listeners)) {
            listener.onHostResume();
        }
    }
}
