package com.reactnativecommunity.webview;

import static com.reactnativecommunity.webview.PermissionAnswersTest.check;

import android.Manifest;
import android.os.Handler;

import java.util.ArrayList;
import java.util.List;

/**
 * A page's file input on Android: what it opens, CAMERA asked through the app's queue for an input
 * that asks for capture, and the page's callback answered whatever happens. The library built no
 * intent at all for a capture input while CAMERA was not yet granted, or for `accept="video/*"
 * capture`, and then never answered the page.
 */
final class FilePickerTest {
    /** The app's queue: records what is asked and keeps the answer for the test to give. */
    static final class Queue implements RNCWebViewPermissionFlow.PermissionQueue {
        final List<List<String>> asked = new ArrayList<>();
        RNCWebViewPermissionFlow.SystemAnswer answer = null;

        @Override
        public void request(String[] permissions, RNCWebViewPermissionFlow.SystemAnswer answer) {
            asked.add(List.of(permissions));
            this.answer = answer;
        }
    }

    /** What the picker did: the plans it was given and how often the page got an empty answer. */
    static final class Picker {
        final List<String> opened = new ArrayList<>();
        int emptyAnswers = 0;
        boolean canOpen = true;

        void open(boolean images, boolean video, boolean capture, boolean needsPermission) {
            RNCWebViewFilePicker.open(images, video, capture, needsPermission, plan -> {
                opened.add(plan.toString());
                if (!canOpen) {
                    throw new IllegalStateException("no activity");
                }
                return true;
            }, () -> emptyAnswers++);
        }
    }

    static void run() {
        // images, video, capture, camera allowed -> what opens
        final Object[][] plans = {
            {true, false, true, true, "camera [PHOTO]"},
            {false, true, true, true, "camera [VIDEO]"},
            {true, true, true, true, "camera [PHOTO]"},
            {true, false, true, false, "chooser []"},
            {true, true, false, true, "chooser [PHOTO, VIDEO]"},
            {false, false, true, true, "chooser []"},
        };
        for (Object[] p : plans) {
            check("plan " + p[0] + " " + p[1] + " " + p[2] + " " + p[3],
                    RNCWebViewFilePicker.plan((Boolean) p[0], (Boolean) p[1], (Boolean) p[2], (Boolean) p[3]).toString(), p[4]);
        }

        final Queue queue = new Queue();
        RNCWebViewPermissionFlow.setAppQueue(queue);
        {
            final Picker picker = new Picker();
            picker.open(true, false, true, true);
            check("a capture input asks for CAMERA through the app's queue", queue.asked, List.of(List.of(Manifest.permission.CAMERA)));
            check("and opens nothing before the answer", picker.opened.size(), 0);
            queue.answer.onResult(new String[] {Manifest.permission.CAMERA}, new boolean[] {true});
            Handler.advance(0);
            check("granted, the camera opens", picker.opened, List.of("camera [PHOTO]"));
            check("and the page waits for the camera's picture", picker.emptyAnswers, 0);
        }
        {
            final Picker picker = new Picker();
            picker.open(false, true, true, true);
            queue.answer.onResult(new String[] {Manifest.permission.CAMERA}, new boolean[] {false});
            Handler.advance(0);
            check("refused, the chooser opens instead", picker.opened, List.of("chooser []"));
        }
        {
            final Picker picker = new Picker();
            picker.open(true, false, false, true);
            check("an input without capture asks for nothing", queue.asked.size(), 2);
            check("and offers the files alone", picker.opened, List.of("chooser []"));
        }
        {
            final Picker picker = new Picker();
            picker.canOpen = false;
            picker.open(true, false, false, false);
            check("a picker that cannot open answers the page with nothing, once", picker.emptyAnswers, 1);
        }
        RNCWebViewPermissionFlow.removeAppQueue(queue);
        {
            final Picker picker = new Picker();
            picker.open(true, false, true, true);
            check("without the app's queue the chooser opens", picker.opened, List.of("chooser []"));
        }
        PermissionAnswersTest.idle("the file picker");
    }
}
