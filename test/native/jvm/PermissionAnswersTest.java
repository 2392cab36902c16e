package com.reactnativecommunity.webview;

import android.Manifest;
import android.net.Uri;
import android.os.Handler;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import com.facebook.react.uimanager.ThemedReactContext;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The patched web view's permission answers on the JVM, with the Android classes replaced by
 * stand-ins: every request gets exactly one answer, and nothing stays pending afterwards.
 */
public class PermissionAnswersTest {
    static final String CAMERA = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    static final String MICROPHONE = PermissionRequest.RESOURCE_AUDIO_CAPTURE;

    /** A web view's request; records every answer it gets. */
    static final class Request extends PermissionRequest {
        final String[] resources;
        final List<String> answers = new ArrayList<>();

        Request(String... resources) {
            this.resources = resources;
        }

        @Override
        public Uri getOrigin() {
            return Uri.parse("https://orvane.example");
        }

        @Override
        public String[] getResources() {
            return resources;
        }

        @Override
        public void grant(String[] granted) {
            answers.add("grant " + String.join(",", granted));
        }

        @Override
        public void deny() {
            answers.add("deny");
        }
    }

    static final class Location implements GeolocationPermissions.Callback {
        final List<String> answers = new ArrayList<>();

        @Override
        public void invoke(String origin, boolean allow, boolean retain) {
            answers.add(origin + " " + allow + " " + retain);
        }
    }

    /** The system: the app's permissions, the dialogs shown, and whether an activity can show one. */
    static final class FakeSystem implements RNCWebViewPermissionFlow.SystemPermissions {
        final Set<String> held = new HashSet<>();
        final List<String[]> dialogs = new ArrayList<>();
        final List<RNCWebViewPermissionFlow.SystemAnswer> open = new ArrayList<>();
        boolean activityGone = false;

        @Override
        public boolean isGranted(String permission) {
            return held.contains(permission);
        }

        @Override
        public void request(String[] permissions, RNCWebViewPermissionFlow.SystemAnswer answer) {
            if (activityGone) {
                throw new IllegalStateException("Tried to use permissions API while not attached to an Activity.");
            }
            dialogs.add(permissions);
            open.add(answer);
        }

        /** The user answers the oldest dialog on screen. */
        void userAnswers(boolean allow) {
            final String[] permissions = dialogs.get(dialogs.size() - open.size());
            final boolean[] granted = new boolean[permissions.length];
            Arrays.fill(granted, allow);
            open.remove(0).onResult(permissions, granted);
        }
    }

    /** One web view: its flow, the questions it put to the app, and the app's side of the bridge. */
    static final class WebView {
        final FakeSystem system = new FakeSystem();
        final List<Double> asked = new ArrayList<>();
        boolean messagingBroken = false;
        final RNCWebViewPermissionFlow flow = new RNCWebViewPermissionFlow(this, (question, identifier) -> {
            if (messagingBroken) {
                throw new IllegalStateException("Messaging is off, so the app cannot be asked.");
            }
            asked.add(identifier);
        }, system);

        /** The app answers the n-th question through the module method. */
        void appAnswers(int question, boolean granted) {
            if (!RNCWebViewAppQuestions.answer(asked.get(question), granted)) {
                throw new AssertionError("a question's identifier was taken for a navigation lock's");
            }
        }
    }

    static int passed = 0;
    static int failed = 0;

    static void check(String name, Object actual, Object expected) {
        if (expected.equals(actual)) {
            passed++;
        } else {
            failed++;
            System.out.println("FAILED " + name + ": expected " + expected + ", got " + actual);
        }
    }

    /** Runs what the UI thread has to do now, then checks that nothing of the case is left. */
    static void settled(String name) {
        Handler.advance(0);
        check(name + ": questions left", RNCWebViewAppQuestions.pendingCount(), 0);
    }

    static void idle(String name) {
        settled(name);
        check(name + ": timers left", Handler.queued(), 0);
    }

    /** The library's patched chrome client itself, on a stand-in of its web view. */
    static void chromeClient() {
        final PermissionQueueTest.App app = new PermissionQueueTest.App();
        final ThemedReactContext context = app.context;
        final RNCWebView webView = app.webView;
        final RNCWebChromeClient client = app.client;

        final Request camera = new Request(CAMERA);
        final Location where = new Location();
        client.onPermissionRequest(camera);
        client.onGeolocationPermissionsShowPrompt("https://maps.orvane.example", where);
        check("the questions put to the app", webView.questions, List.of(
                "{\"orvane\":\"permissionRequest\",\"origin\":\"https://orvane.example\",\"resources\":[\"" + CAMERA + "\"]}",
                "{\"orvane\":\"geolocationPermissionRequest\",\"origin\":\"https://maps.orvane.example\"}"));
        RNCWebViewAppQuestions.answer(webView.identifiers.get(0), true);
        RNCWebViewAppQuestions.answer(webView.identifiers.get(1), true);
        Handler.advance(0);
        check("the camera's system dialog comes first, alone", app.activity.dialogs.size(), 1);
        // The activity is gone by the time the second dialog is due.
        context.currentActivity = null;
        app.activity.userGrants(Manifest.permission.CAMERA);
        Handler.advance(0);
        check("the camera request after the user's grant", camera.answers, List.of("grant " + CAMERA));
        check("the location request whose activity is gone", where.answers, List.of("https://maps.orvane.example false false"));

        context.currentActivity = app.activity;
        final Request cancelled = new Request(MICROPHONE);
        client.onPermissionRequest(cancelled);
        client.onPermissionRequestCanceled(cancelled);
        RNCWebViewAppQuestions.answer(webView.identifiers.get(2), true);
        final Request unanswered = new Request(CAMERA);
        client.onPermissionRequest(unanswered);
        client.releasePermissionRequests();
        webView.messagingEnabled = false;
        final Request unasked = new Request(CAMERA);
        client.onPermissionRequest(unasked);
        idle("the chrome client");
        check("a request the web view cancelled gets nothing", cancelled.answers.size(), 0);
        check("a request open when the web view goes is denied", unanswered.answers, List.of("deny"));
        check("a request without messaging is denied", unasked.answers, List.of("deny"));
        check("no further dialog", app.activity.dialogs.size(), 1);
    }

    public static void main(String[] args) {
        {
            final WebView view = new WebView();
            view.system.held.add(Manifest.permission.CAMERA);
            final Request granted = new Request(CAMERA);
            final Request denied = new Request(CAMERA, MICROPHONE);
            view.flow.onPermissionRequest(granted, "{}");
            view.flow.onPermissionRequest(denied, "{}");
            Handler.advance(0);
            check("nothing is answered before the app", granted.answers.size() + denied.answers.size(), 0);
            view.appAnswers(0, true);
            view.appAnswers(1, false);
            // A second answer to the same question changes nothing.
            view.appAnswers(0, false);
            idle("grant and deny");
            check("a grant with the system permission held", granted.answers, List.of("grant " + CAMERA));
            check("a denial by the app", denied.answers, List.of("deny"));
            check("no dialog for either", view.system.dialogs.size(), 0);
            check("a navigation lock's identifier is not a question", RNCWebViewAppQuestions.answer(7, true), false);
        }
        {
            final WebView view = new WebView();
            final Request lost = new Request(CAMERA);
            view.flow.onPermissionRequest(lost, "{}");
            Handler.advance(RNCWebViewAppQuestions.ANSWER_TIMEOUT_MS - 1);
            check("a lost question waits for its bound", lost.answers.size(), 0);
            Handler.advance(1);
            check("a lost question is denied after the bound", lost.answers, List.of("deny"));
            view.appAnswers(0, true);
            idle("a late answer");
            check("a late answer changes nothing", lost.answers, List.of("deny"));

            view.messagingBroken = true;
            final Location unsent = new Location();
            view.flow.onGeolocationPermissionsShowPrompt("https://a.example/", unsent, "{}");
            idle("a question that cannot be sent");
            check("a question that cannot be sent is denied at once", unsent.answers, List.of("https://a.example/ false false"));
        }
        {
            final WebView view = new WebView();
            final Request early = new Request(CAMERA);
            final Request late = new Request(MICROPHONE);
            final Request skipped = new Request(MICROPHONE);
            final Request next = new Request(CAMERA);
            view.flow.onPermissionRequest(early, "{}");
            view.flow.onPermissionRequestCanceled(early);
            view.appAnswers(0, true);
            view.flow.onPermissionRequest(late, "{}");
            view.flow.onPermissionRequest(skipped, "{}");
            view.flow.onPermissionRequest(next, "{}");
            view.appAnswers(1, true);
            view.appAnswers(2, true);
            view.appAnswers(3, true);
            Handler.advance(0);
            view.flow.onPermissionRequestCanceled(late);
            view.flow.onPermissionRequestCanceled(skipped);
            view.system.userAnswers(true);
            Handler.advance(0);
            view.system.userAnswers(true);
            idle("cancelled requests");
            check("a request cancelled before the app answered gets nothing", early.answers.size(), 0);
            check("a request cancelled during its dialog gets nothing", late.answers.size(), 0);
            check("a request cancelled while it waited for the dialog gets nothing", skipped.answers.size(), 0);
            check("the request after a cancelled one still gets its dialog", view.system.dialogs.size(), 2);
            check("and its answer", next.answers, List.of("grant " + CAMERA));
        }
        {
            final WebView view = new WebView();
            final Request first = new Request(CAMERA, MICROPHONE);
            final Request second = new Request(CAMERA);
            final Location where = new Location();
            view.flow.onPermissionRequest(first, "{}");
            view.flow.onPermissionRequest(second, "{}");
            view.flow.onGeolocationPermissionsShowPrompt("https://maps.example", where, "{}");
            view.appAnswers(0, true);
            view.appAnswers(1, true);
            view.appAnswers(2, true);
            Handler.advance(0);
            check("one system dialog at a time", view.system.open.size(), 1);
            view.system.userAnswers(true);
            Handler.advance(0);
            view.system.userAnswers(false);
            Handler.advance(0);
            view.system.userAnswers(true);
            idle("overlapping requests");
            check("the first of overlapping requests", first.answers.size() == 1 && first.answers.get(0).startsWith("grant ")
                    && first.answers.get(0).contains(CAMERA) && first.answers.get(0).contains(MICROPHONE), true);
            check("the second of overlapping requests", second.answers, List.of("deny"));
            check("the location request after them", where.answers, List.of("https://maps.example true true"));
        }
        {
            final WebView view = new WebView();
            final Request request = new Request(CAMERA);
            final Location where = new Location();
            view.flow.onPermissionRequest(request, "{}");
            view.flow.onGeolocationPermissionsShowPrompt("https://maps.example", where, "{}");
            view.system.activityGone = true;
            view.appAnswers(0, true);
            view.appAnswers(1, true);
            idle("the activity gone");
            check("a grant whose activity is gone is a denial", request.answers, List.of("deny"));
            check("so is a location grant", where.answers, List.of("https://maps.example false false"));
        }
        {
            final WebView view = new WebView();
            final Request dialog = new Request(CAMERA);
            final Request queued = new Request(MICROPHONE);
            final Request unanswered = new Request(CAMERA);
            view.flow.onPermissionRequest(dialog, "{}");
            view.flow.onPermissionRequest(queued, "{}");
            view.flow.onPermissionRequest(unanswered, "{}");
            view.appAnswers(0, true);
            view.appAnswers(1, true);
            Handler.advance(0);
            view.flow.release();
            view.appAnswers(2, true);
            view.system.userAnswers(true);
            idle("the web view gone");
            check("its dialog's request is denied once", dialog.answers, List.of("deny"));
            check("its waiting request is denied once", queued.answers, List.of("deny"));
            check("its unanswered question is denied once", unanswered.answers, List.of("deny"));
        }
        {
            final WebView view = new WebView();
            final Request request = new Request(CAMERA);
            view.flow.onPermissionRequest(request, "{}");
            view.appAnswers(0, true);
            Handler.advance(RNCWebViewPermissionFlow.SYSTEM_ANSWER_TIMEOUT_MS);
            view.system.userAnswers(true);
            idle("a dialog that never reports back");
            check("a dialog that never reports back denies after its bound", request.answers, List.of("deny"));
        }
        chromeClient();
        PermissionQueueTest.run();
        WindowsTest.run();
        FilePickerTest.run();
        DownloadsTest.run();
        IntentLinksTest.run();
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }
}
