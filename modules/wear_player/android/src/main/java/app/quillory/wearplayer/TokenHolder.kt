package app.quillory.wearplayer

import java.util.concurrent.atomic.AtomicReference

/**
 * The signed-in user's current access token, read by the stream's data source at every open on
 * ExoPlayer's loader threads and set from the JS thread: one atomic reference, so a reader always
 * sees a token together with its own generation. Process-wide because a running service outlives
 * a JS reload and the module that set the token.
 */
internal object TokenHolder {
  class Held(val token: String?, val generation: Int)

  private val held = AtomicReference(Held(null, 0))

  /** The origin (`scheme://host:port`) whose requests carry the token; null for none (a kept copy). */
  @Volatile
  var origin: String? = null

  fun current(): Held = held.get()

  /** Holds [token] from now on and returns its generation, one more than the last. */
  fun set(token: String?): Int = held.updateAndGet { Held(token, it.generation + 1) }.generation
}
