package com.facebook.react;

import android.app.Activity;
import androidx.core.content.ContextCompat;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Stand-in of React Native's activity for runtime permissions, as ReactActivityDelegate.java
 * (`requestPermissions`, `onRequestPermissionsResult`) and Android's `Activity.requestPermissions`
 * behave: one listener slot, which the last caller overwrites; a request made while the system's
 * dialog is up is answered at once with empty arrays; the dialog's answer goes to whichever
 * listener holds the slot then, which is dropped when it returns true. The activity is taken as
 * resumed, so an answer is delivered at once rather than at the next resume. With a host, a
 * dialog pauses it and its close resumes it, after the answer, as Android does.
 */
public class ReactActivity extends Activity implements PermissionAwareActivity {
    private PermissionListener mPermissionListener;
    // Activity.mHasCurrentPermissionsRequest
    private boolean dialogShown = false;
    private String[] shownPermissions;
    private int shownRequestCode;
    /** The permissions of every dialog shown, in order. */
    public final List<List<String>> dialogs = new ArrayList<>();
    /** React Native's context, whose lifecycle the dialogs move; none by default. */
    public ThemedReactContext host = null;
    private boolean answering = false;

    @Override
    public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
        mPermissionListener = listener;
        if (dialogShown) {
            // Android: "Can request only one set of permissions at a time".
            onRequestPermissionsResult(requestCode, new String[0], new int[0]);
            return;
        }
        dialogShown = true;
        shownPermissions = permissions;
        shownRequestCode = requestCode;
        dialogs.add(Arrays.asList(permissions));
        if (host != null && !answering) {
            host.pause();
        }
    }

    public boolean dialogShown() {
        return dialogShown;
    }

    /** The user answers the dialog on screen, granting the permissions named; the system keeps the grants. */
    public void userGrants(String... granted) {
        final List<String> grantedList = Arrays.asList(granted);
        final int[] results = new int[shownPermissions.length];
        for (int i = 0; i < results.length; i++) {
            results[i] = grantedList.contains(shownPermissions[i]) ? 0 : -1;
        }
        ContextCompat.held.addAll(grantedList);
        dialogShown = false;
        answering = true;
        onRequestPermissionsResult(shownRequestCode, shownPermissions, results);
        answering = false;
        if (host != null) {
            host.resume();
            // A dialog that the answer asked for comes up over the resumed app.
            if (dialogShown) {
                host.pause();
            }
        }
    }

    /** The dialog closes and its answer goes to another activity (this one was replaced meanwhile), which comes up. */
    public void answerLost() {
        dialogShown = false;
        if (host != null) {
            host.resume();
        }
    }

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        if (mPermissionListener != null && mPermissionListener.onRequestPermissionsResult(requestCode, permissions, grantResults)) {
            mPermissionListener = null;
        }
    }
}
