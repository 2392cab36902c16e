package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in. */
public class TopOpenWindowEvent extends Event {
    public final WritableMap data;

    public TopOpenWindowEvent(int viewId, WritableMap event) {
        this.data = event;
    }
}
