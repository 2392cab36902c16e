package com.reactnativecommunity.webview;

import static com.reactnativecommunity.webview.PermissionAnswersTest.check;

/**
 * A download that a page starts on Android: the download manager takes http and https only, so
 * the rest is refused with a message the user sees instead of being dropped; on Android 9 and
 * earlier, where the public Downloads folder needs a permission the app does not hold, it goes to
 * the app's own Downloads folder.
 */
final class DownloadsTest {
    static void run() {
        final String[][] refusals = {
            {"https://orvane.example/report.pdf", null},
            {"HTTP://orvane.example/report.pdf", null},
            {"blob:https://orvane.example/6c1f", "blob"},
            {"data:text/csv;base64,YSxi", "data"},
            {"file:///sdcard/x", "file"},
            {"report.pdf", "local"},
        };
        for (String[] r : refusals) {
            final String expected = r[1] == null ? "saved" : String.format(RNCWebViewDownloads.NOT_SAVED, r[1]);
            final String refusal = RNCWebViewDownloads.refusal(r[0]);
            check("download of " + r[0], refusal == null ? "saved" : refusal, expected);
        }
        check("Android 7 to 9 save to the app's own folder",
                RNCWebViewDownloads.destination(24) + " " + RNCWebViewDownloads.destination(28), "APP_DOWNLOADS APP_DOWNLOADS");
        check("Android 10 and later to the public one",
                RNCWebViewDownloads.destination(29) + " " + RNCWebViewDownloads.destination(36), "PUBLIC_DOWNLOADS PUBLIC_DOWNLOADS");
    }
}
