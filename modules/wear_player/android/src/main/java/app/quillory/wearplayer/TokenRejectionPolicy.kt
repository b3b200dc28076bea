package app.quillory.wearplayer

import android.util.Log
import androidx.annotation.OptIn
import androidx.media3.common.util.UnstableApi
import androidx.media3.datasource.HttpDataSource
import androidx.media3.exoplayer.upstream.DefaultLoadErrorHandlingPolicy
import androidx.media3.exoplayer.upstream.LoadErrorHandlingPolicy
import java.util.concurrent.atomic.AtomicInteger

/** How long a refused stream waits for the renewed token before it asks again. */
private const val RENEWAL_WAIT_MS = 4_000L

/**
 * A stream answered 401 asks the token follower for a renewal once per token, and its retry waits a
 * few seconds so that the renewed token is the one the resolver sends. A second 401 for the same
 * token (the renewal failed or is late) takes the default rule, which gives up after a few tries.
 * Called on the playback thread; [onRejected] is told the generation of the refused token.
 */
@OptIn(UnstableApi::class)
internal class TokenRejectionPolicy(private val onRejected: (generation: Int) -> Unit) :
  DefaultLoadErrorHandlingPolicy() {
  // 0 is the generation before any token was set, and never sent.
  private val lastTold = AtomicInteger(0)

  override fun getRetryDelayMsFor(loadErrorInfo: LoadErrorHandlingPolicy.LoadErrorInfo): Long {
    val refused = unauthorized(loadErrorInfo.exception) ?: return super.getRetryDelayMsFor(loadErrorInfo)
    val generation = (refused.dataSpec.customData as? Int) ?: TokenHolder.current().generation
    if (generation == 0 || lastTold.getAndSet(generation) == generation) {
      return super.getRetryDelayMsFor(loadErrorInfo)
    }
    Log.i(LOG_TAG, "stream refused (401) for token generation $generation; retrying in $RENEWAL_WAIT_MS ms")
    onRejected(generation)
    return RENEWAL_WAIT_MS
  }

  private fun unauthorized(error: Throwable?): HttpDataSource.InvalidResponseCodeException? {
    var cause = error
    while (cause != null) {
      if (cause is HttpDataSource.InvalidResponseCodeException && cause.responseCode == 401) return cause
      cause = cause.cause
    }
    return null
  }
}
