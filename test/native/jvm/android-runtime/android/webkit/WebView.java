package android.webkit;

import android.content.Context;
import android.view.ViewGroup;

/** Stand-in. */
public class WebView extends ViewGroup {
    private String url = null;

    public WebView(Context context) {
        super(context);
    }

    public String getUrl() {
        return url;
    }

    public void setUrl(String url) {
        this.url = url;
    }

    public String getTitle() {
        return null;
    }

    public boolean canGoBack() {
        return false;
    }

    public boolean canGoForward() {
        return false;
    }

    /** The client set, null until one is. */
    public WebViewClient client = null;

    public void setWebViewClient(WebViewClient client) {
        this.client = client;
    }

    /** The chrome client set, null until one is. */
    public WebChromeClient chromeClient = null;

    public void setWebChromeClient(WebChromeClient client) {
        this.chromeClient = client;
    }

    /** How often it was destroyed; a real web view must not be used or destroyed again after it. */
    public int destroyed = 0;

    public void destroy() {
        destroyed += 1;
    }

    public class WebViewTransport {
        /** The web view that the new window is handed. */
        public WebView webView = null;

        public void setWebView(WebView webview) {
            this.webView = webview;
        }
    }
}
