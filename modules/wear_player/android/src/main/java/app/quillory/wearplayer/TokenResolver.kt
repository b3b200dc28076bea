package app.quillory.wearplayer

import android.net.Uri
import androidx.annotation.OptIn
import androidx.media3.common.util.UnstableApi
import androidx.media3.datasource.DataSpec
import androidx.media3.datasource.ResolvingDataSource
import java.util.Locale

/**
 * Adds the current token to every request the player opens (the first one, each Range request, each
 * reconnection after a dropped connection), so a token renewed mid-book reaches the running stream.
 * Only a request to the book's own origin gets it; the generation it was sent with rides along in the
 * request's custom data, so a 401 can be told against the token that was actually refused.
 */
@OptIn(UnstableApi::class)
internal class TokenResolver : ResolvingDataSource.Resolver {
  override fun resolveDataSpec(dataSpec: DataSpec): DataSpec {
    val origin = TokenHolder.origin?.let { originOf(Uri.parse(it)) } ?: return dataSpec
    val held = TokenHolder.current()
    val token = held.token ?: return dataSpec
    if (originOf(dataSpec.uri) != origin) return dataSpec
    return dataSpec.buildUpon()
      .setCustomData(held.generation)
      .build()
      .withAdditionalHeaders(mapOf(AUTHORIZATION to "Bearer $token"))
  }

  companion object {
    private const val AUTHORIZATION = "Authorization"

    /** `scheme://host:port` with the scheme's default port filled in; null for anything but HTTP(S). */
    fun originOf(uri: Uri): String? {
      val scheme = uri.scheme?.lowercase(Locale.ROOT) ?: return null
      if (scheme != "http" && scheme != "https") return null
      val host = uri.host?.lowercase(Locale.ROOT) ?: return null
      val port = when {
        uri.port != -1 -> uri.port
        scheme == "http" -> 80
        else -> 443
      }
      return "$scheme://$host:$port"
    }
  }
}
