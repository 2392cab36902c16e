package expo.modules.orvanedevicefacts

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import java.net.URISyntaxException

/**
 * An `intent:` link from a page, opened as a browser opens one. No app claims the literal
 * `intent:` address, so the system is handed the intent the link describes instead.
 */
object IntentLinks {
  const val FALLBACK_EXTRA = "browser_fallback_url"

  // A page must not hand another app read or write access to this app's content.
  private const val URI_GRANTS = Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
    Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or Intent.FLAG_GRANT_PREFIX_URI_PERMISSION

  /**
   * A page may start only what any web link may: an exported activity that declares itself
   * browsable, chosen by the system. A named component or a selector would reach past that,
   * to this app's own activities or another app's private ones.
   */
  fun madeSafe(intent: Intent): Intent {
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.component = null
    intent.selector = null
    intent.flags = intent.flags and URI_GRANTS.inv()
    return intent
  }

  /** The web page that the link names for when no app opens it; only a web address is taken. */
  fun webFallback(intent: Intent): String? {
    val url = intent.getStringExtra(FALLBACK_EXTRA)?.trim() ?: return null
    return if (Regex("^https?://", RegexOption.IGNORE_CASE).containsMatchIn(url)) url else null
  }

  fun open(context: Context, url: String): Map<String, Any?> {
    val intent = try {
      Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
    } catch (e: URISyntaxException) {
      return mapOf("outcome" to "invalid", "reason" to e.message, "fallbackUrl" to null)
    }
    madeSafe(intent).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      context.startActivity(intent)
      mapOf("outcome" to "started", "fallbackUrl" to null)
    } catch (e: ActivityNotFoundException) {
      mapOf("outcome" to "noApp", "fallbackUrl" to webFallback(intent))
    }
  }
}
