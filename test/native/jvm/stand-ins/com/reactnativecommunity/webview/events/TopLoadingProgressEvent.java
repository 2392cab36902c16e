package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in. */
public class TopLoadingProgressEvent extends Event {
    public TopLoadingProgressEvent(int viewId, WritableMap event) {}
}
