package androidx.core.content

import android.content.SharedPreferences
import android.content.SharedPreferences.Editor

/** Stand-in of core-ktx's `SharedPreferences.edit`, with its signature. */
inline fun SharedPreferences.edit(commit: Boolean = false, action: Editor.() -> Unit) {
  val editor = edit()
  action(editor)
  if (commit) {
    editor.commit()
  } else {
    editor.apply()
  }
}
