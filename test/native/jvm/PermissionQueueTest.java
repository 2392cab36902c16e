package com.reactnativecommunity.webview;

import static com.reactnativecommunity.webview.PermissionAnswersTest.check;

import android.Manifest;
import android.content.Context;
import android.os.Bundle;
import android.os.Handler;
import android.webkit.PermissionRequest;
import androidx.core.content.ContextCompat;
import com.facebook.react.ReactActivity;
import com.facebook.react.uimanager.ThemedReactContext;
import expo.modules.adapters.react.permissions.PermissionsService;
import expo.modules.core.ModuleRegistry;
import expo.modules.core.interfaces.ActivityProvider;
import expo.modules.core.interfaces.LifecycleEventListener;
import expo.modules.core.interfaces.services.UIManager;
import expo.modules.interfaces.permissions.Permissions;
import expo.modules.kotlin.AppContext;
import expo.modules.orvanedevicefacts.WebViewPermissionQueueModule;

import java.lang.ref.WeakReference;
import java.util.ArrayList;
import java.util.List;

/**
 * One queue for every runtime permission the app asks for: the web view's requests and Expo's
 * own (expo-notifications, expo-location) overlap, and each gets its own answer. Runs Expo's own
 * permissions service and the app's module, compiled from their sources, on React Native's
 * single permission slot.
 */
final class PermissionQueueTest {
    static final String CAMERA = Manifest.permission.CAMERA;
    static final String FINE = Manifest.permission.ACCESS_FINE_LOCATION;
    static final String COARSE = Manifest.permission.ACCESS_COARSE_LOCATION;
    static final String NOTIFICATIONS = Manifest.permission.POST_NOTIFICATIONS;

    /** The app: its activity, Expo's permissions service, the app's module, and one web view. */
    static final class App {
        final ReactActivity activity = new ReactActivity();
        final ThemedReactContext context = new ThemedReactContext();
        final PermissionsService expo = new PermissionsService(new Context());
        final WebViewPermissionQueueModule module = new WebViewPermissionQueueModule();
        final RNCWebView webView = new RNCWebView(context);
        final RNCWebChromeClient client = new RNCWebChromeClient(webView);

        App() {
            ContextCompat.held.clear();
            context.currentActivity = activity;
            activity.host = context;
            final ModuleRegistry registry = new ModuleRegistry();
            registry.put(ActivityProvider.class, () -> context.currentActivity);
            registry.put(UIManager.class, new UIManager() {
                @Override
                public void registerLifecycleEventListener(LifecycleEventListener listener) {}

                @Override
                public void unregisterLifecycleEventListener(LifecycleEventListener listener) {}
            });
            expo.onCreate(registry);
            module.set_appContextHolder(new WeakReference<>(new AppContext(expo)));
            module.definition().getOnCreate().invoke();
        }

        /** What expo-notifications and expo-location do (NotificationPermissionsModule.kt, LocationHelpers.kt). */
        List<String> expoAsks(String... permissions) {
            final List<String> answers = new ArrayList<>();
            Permissions.askForPermissionsWithPermissionsManager(expo, new expo.modules.kotlin.Promise() {
                @Override
                public void resolve(Object value) {
                    answers.add((String) ((Bundle) value).values.get("status"));
                }

                @Override
                public void reject(String code, String message, Throwable cause) {
                    answers.add("rejected " + code);
                }
            }, permissions);
            return answers;
        }

        /** The page asks for the camera and the app grants it for the page's origin. */
        PermissionAnswersTest.Request pageAsksForCamera() {
            final PermissionAnswersTest.Request request = new PermissionAnswersTest.Request(PermissionRequest.RESOURCE_VIDEO_CAPTURE);
            client.onPermissionRequest(request);
            RNCWebViewAppQuestions.answer(webView.identifiers.get(webView.identifiers.size() - 1), true);
            Handler.advance(0);
            return request;
        }

        PermissionAnswersTest.Location pageAsksForLocation() {
            final PermissionAnswersTest.Location location = new PermissionAnswersTest.Location();
            client.onGeolocationPermissionsShowPrompt("https://orvane.example", location);
            RNCWebViewAppQuestions.answer(webView.identifiers.get(webView.identifiers.size() - 1), true);
            Handler.advance(0);
            return location;
        }

        void userGrants(String... granted) {
            activity.userGrants(granted);
            Handler.advance(0);
        }

        void end() {
            module.definition().getOnDestroy().invoke();
            client.releasePermissionRequests();
            PermissionAnswersTest.idle("the permission queue");
        }
    }

    static final String CAMERA_GRANT = "grant " + PermissionRequest.RESOURCE_VIDEO_CAPTURE;

    static void run() {
        {
            // A first launch: push set-up's notification dialog is up when the page asks.
            final App app = new App();
            final List<String> notifications = app.expoAsks(NOTIFICATIONS);
            final PermissionAnswersTest.Request camera = app.pageAsksForCamera();
            final PermissionAnswersTest.Location location = app.pageAsksForLocation();
            check("the page's requests wait for the notification dialog", app.activity.dialogs.size(), 1);
            app.userGrants(NOTIFICATIONS);
            check("the notification request gets its own answer", notifications, List.of("granted"));
            check("the camera request gets no answer of another's", camera.answers.size(), 0);
            app.userGrants();
            check("the camera request gets its own answer", camera.answers, List.of("deny"));
            app.userGrants(COARSE);
            check("approximate location serves the page", location.answers, List.of("https://orvane.example true true"));
            check("the dialogs, one after the other", app.activity.dialogs, List.of(List.of(NOTIFICATIONS), List.of(CAMERA), List.of(FINE, COARSE)));
            final PermissionAnswersTest.Location again = app.pageAsksForLocation();
            check("approximate location held serves with no dialog", again.answers, List.of("https://orvane.example true true"));
            check("no fourth dialog", app.activity.dialogs.size(), 3);
            app.end();
        }
        {
            // The user takes minutes over the first launch's dialog; the page's request behind it
            // waits for its own dialog, and the user's answer there counts.
            final App app = new App();
            final List<String> notifications = app.expoAsks(NOTIFICATIONS);
            final PermissionAnswersTest.Request camera = app.pageAsksForCamera();
            Handler.advance(3 * RNCWebViewPermissionFlow.SYSTEM_ANSWER_TIMEOUT_MS);
            check("a request waiting behind another's dialog is not denied", camera.answers.size(), 0);
            app.userGrants(NOTIFICATIONS);
            check("its own dialog comes next", app.activity.dialogs, List.of(List.of(NOTIFICATIONS), List.of(CAMERA)));
            Handler.advance(3 * RNCWebViewPermissionFlow.SYSTEM_ANSWER_TIMEOUT_MS);
            check("nor while its own dialog is up", camera.answers.size(), 0);
            app.userGrants(CAMERA);
            check("the user's answer reaches the page", camera.answers, List.of(CAMERA_GRANT));
            check("and push set-up's", notifications, List.of("granted"));
            app.end();
        }
        {
            // The page first, then expo-location's own request.
            final App app = new App();
            final PermissionAnswersTest.Request camera = app.pageAsksForCamera();
            final List<String> location = app.expoAsks(FINE, COARSE);
            app.userGrants(CAMERA);
            check("the page's camera request", camera.answers, List.of(CAMERA_GRANT));
            check("expo-location's request waits for its own dialog", location.size(), 0);
            app.userGrants();
            check("expo-location's request gets its own answer", location, List.of("denied"));
            check("two dialogs", app.activity.dialogs.size(), 2);
            final PermissionAnswersTest.Request again = app.pageAsksForCamera();
            check("a permission already held needs no dialog", again.answers, List.of(CAMERA_GRANT));
            app.end();
        }
        {
            final App app = new App();
            app.context.currentActivity = null;
            final PermissionAnswersTest.Request camera = app.pageAsksForCamera();
            final List<String> notifications = app.expoAsks(NOTIFICATIONS);
            check("with the activity gone the page's request is denied", camera.answers, List.of("deny"));
            check("and so is Expo's", notifications, List.of("denied"));
            check("no dialog", app.activity.dialogs.size(), 0);
            app.end();
        }
        {
            // The notification dialog's answer never comes back (its activity was replaced).
            final App app = new App();
            final List<String> notifications = app.expoAsks(NOTIFICATIONS);
            app.activity.answerLost();
            final PermissionAnswersTest.Request camera = app.pageAsksForCamera();
            Handler.advance(RNCWebViewPermissionFlow.SYSTEM_ANSWER_TIMEOUT_MS);
            check("the page's request behind a lost answer is denied after its bound", camera.answers, List.of("deny"));
            // Expo's service keeps its slot for an answer that never comes; only a new process frees it.
            check("Expo's own request stays open", notifications.size(), 0);
            check("no second dialog was shown over the first", app.activity.dialogs.size(), 1);
            app.end();
        }
        {
            // Without the app's queue there is no asking the system on the side: the request is denied.
            final App app = new App();
            final WebViewPermissionQueueModule older = new WebViewPermissionQueueModule();
            older.set_appContextHolder(new WeakReference<>(new AppContext(app.expo)));
            older.definition().getOnCreate().invoke();
            app.module.definition().getOnCreate().invoke();
            older.definition().getOnDestroy().invoke();
            final PermissionAnswersTest.Request kept = app.pageAsksForCamera();
            check("an older module's end leaves the newer queue", app.activity.dialogs.size(), 1);
            app.userGrants(CAMERA);
            check("and its request is answered", kept.answers, List.of(CAMERA_GRANT));
            ContextCompat.held.clear();
            app.module.definition().getOnDestroy().invoke();
            final PermissionAnswersTest.Request alone = app.pageAsksForCamera();
            check("without the queue a request is denied", alone.answers, List.of("deny"));
            check("and asks no dialog", app.activity.dialogs.size(), 1);
            app.end();
        }
    }
}
