package com.facebook.react.uimanager.events;

/** Stand-in. */
public interface EventDispatcher {
    void dispatchEvent(Event event);
}
