package com.facebook.react;

import android.app.Activity;
import androidx.core.content.ContextCompat;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Stand-in of React Native's activity for runtime permissions, as ReactActivityDelegate.java
 * (`requestPermissions`, `onRequestPermissionsResult`) and Android's `Activity.requestPermissions`
 * behave: one listener slot, which the last caller overwrites; a request made while the system's
 * dialog is up is answered at once with empty arrays; the dialog's answer goes to whichever
 * listener holds the slot then, which is dropped when it returns true. The activity is taken as
 * resumed, so an answer is delivered at once rather than at the next resume.
 */
public class ReactActivity extends Activity implements PermissionAwareActivity {
    private PermissionListener mPermissionListener;
    // Activity.mHasCurrentPermissionsRequest
    private boolean dialogShown = false;
    private String[] shownPermissions;
    private int shownRequestCode;
    /** The permissions of every dialog shown, in order. */
    public final List<List<String>> dialogs = new ArrayList<>();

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
        onRequestPermissionsResult(shownRequestCode, shownPermissions, results);
    }

    /** The dialog closes and its answer goes to another activity (this one was replaced meanwhile). */
    public void answerLost() {
        dialogShown = false;
    }

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        if (mPermissionListener != null && mPermissionListener.onRequestPermissionsResult(requestCode, permissions, grantResults)) {
            mPermissionListener = null;
        }
    }
}
