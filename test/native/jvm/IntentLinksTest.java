package com.reactnativecommunity.webview;

import static com.reactnativecommunity.webview.PermissionAnswersTest.check;

import android.content.ComponentName;
import android.content.Intent;
import expo.modules.orvanedevicefacts.IntentLinks;

/**
 * An `intent:` link from a page may start only what any web link may, as browsers allow: an
 * exported browsable activity that the system picks, with no access to the app's own content.
 */
final class IntentLinksTest {
    static void run() {
        final Intent intent = new Intent("android.intent.action.VIEW")
                .setComponent(new ComponentName("com.orvane.app", "com.orvane.app.SettingsActivity"))
                .addCategory("android.intent.category.DEFAULT")
                .setFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
                        | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION | 0x00008000);
        intent.setSelector(new Intent("android.intent.action.MAIN").setComponent(new ComponentName("com.other", "com.other.Private")));
        IntentLinks.INSTANCE.madeSafe(intent);
        check("no named component", String.valueOf(intent.getComponent()), "null");
        check("no selector", String.valueOf(intent.getSelector()), "null");
        check("browsable, the page's own categories kept", String.valueOf(intent.getCategories()),
                "[android.intent.category.DEFAULT, " + Intent.CATEGORY_BROWSABLE + "]");
        check("no access to the app's content, other flags kept", Integer.toHexString(intent.getFlags()), "8000");

        final String[][] fallbacks = {
            {"https://shop.example/p?id=1", "https://shop.example/p?id=1"},
            {" HTTP://shop.example/ ", "HTTP://shop.example/"},
            {"javascript:alert(1)", null},
            {"intent://x/#Intent;end", null},
            {"file:///data/data/com.orvane.app/x", null},
            {"//shop.example/", null},
            {null, null},
        };
        for (String[] f : fallbacks) {
            final Intent link = new Intent("android.intent.action.VIEW");
            if (f[0] != null) link.putExtra(IntentLinks.FALLBACK_EXTRA, f[0]);
            check("fallback " + f[0], String.valueOf(IntentLinks.INSTANCE.webFallback(link)), String.valueOf(f[1]));
        }
    }
}
