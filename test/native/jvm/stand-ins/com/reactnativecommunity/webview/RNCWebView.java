package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in for the library's web view: what the chrome client calls. Questions put to the app
 * are recorded (text and identifier); with messaging off, asking fails as the patched view does.
 */
public class RNCWebView extends WebView {
    public final List<String> questions = new ArrayList<>();
    public final List<Double> identifiers = new ArrayList<>();
    public boolean messagingEnabled = true;

    public RNCWebView(ThemedReactContext context) {
        super(context);
    }

    public ThemedReactContext getThemedReactContext() {
        return (ThemedReactContext) getContext();
    }

    public void askApp(String question, double identifier) {
        if (!messagingEnabled) {
            throw new IllegalStateException("Messaging is off, so the app cannot be asked.");
        }
        questions.add(question);
        identifiers.add(identifier);
    }

    /** The events sent to the app, in order. */
    public final List<Event> events = new ArrayList<>();

    public void dispatchEvent(WebView webView, Event event) {
        events.add(event);
    }

    public static class ProgressChangedFilter {
        public boolean isWaitingForCommandLoadUrl() {
            return false;
        }
    }
}
