package com.reactnativecommunity.webview;

import static com.reactnativecommunity.webview.PermissionAnswersTest.check;

import android.os.Handler;
import android.os.Message;
import android.webkit.WebView;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

/**
 * The library's chrome client, as installed, with a window that a page opens on Android. With the
 * app's `onOpenWindow` handler (hasOnOpenWindowEvent) the window's web view only reports its URL
 * to the app and loads nothing itself; without it the window has no client at all and loads its
 * URL in a web view that nobody shows. Each window's web view is destroyed once it is of no more
 * use: after it reported its URL, when the page closes it, or with the web view that opened it.
 */
final class WindowsTest {
    static WebView openWindow(RNCWebChromeClient client, RNCWebView view) {
        final Message message = new Message();
        final WebView.WebViewTransport transport = view.new WebViewTransport();
        message.obj = transport;
        check("the window is taken", client.onCreateWindow(view, false, true, message), true);
        return transport.webView;
    }

    static void run() {
        final RNCWebView view = new RNCWebView(new ThemedReactContext());
        final RNCWebChromeClient client = new RNCWebChromeClient(view);

        final WebView unhandled = openWindow(client, view);
        check("without the app's handler the window has no client", unhandled.client == null, true);

        client.setHasOnOpenWindowEvent(true);
        final WebView window = openWindow(client, view);
        check("with it, the window's first load is taken from it", window.client.shouldOverrideUrlLoading(window, "https://orvane.example/next"), true);
        check("and its URL goes to the app", view.events.size() == 1 && view.events.get(0) instanceof TopOpenWindowEvent
                && "https://orvane.example/next".equals(((TopOpenWindowEvent) view.events.get(0)).data.getString("targetUrl")), true);
        check("the window's web view is not destroyed inside its own callback", window.destroyed, 0);
        Handler.advance(0);
        check("but once its URL went to the app", window.destroyed, 1);

        final WebView closed = openWindow(client, view);
        closed.chromeClient.onCloseWindow(closed);
        check("a window the page closes is destroyed", closed.destroyed, 1);
        closed.chromeClient.onCloseWindow(closed);
        check("and only once", closed.destroyed, 1);

        final WebView blank = openWindow(client, view);
        check("the unhandled window and the blank one are still open", client.openWindowCount(), 2);
        client.releaseWindows();
        check("the web view's end destroys every window it opened", unhandled.destroyed + blank.destroyed, 2);
        check("and keeps none", client.openWindowCount(), 0);
        check("a window destroyed earlier is not destroyed again", window.destroyed + closed.destroyed, 2);
    }
}
