package androidx.core.net

import android.net.Uri

/** Stand-in of core-ktx's `String.toUri`. */
fun String.toUri(): Uri = Uri.parse(this)
