package app.quillory.wearplayer

import android.content.ComponentName
import android.content.Context
import android.net.Uri
import android.os.Handler
import android.os.Looper
import androidx.media3.common.MediaItem
import androidx.media3.common.MediaMetadata
import androidx.media3.common.PlaybackException
import androidx.media3.common.Player
import androidx.media3.datasource.HttpDataSource
import androidx.media3.exoplayer.ExoPlayer
import androidx.media3.session.MediaController
import androidx.media3.session.SessionToken
import com.google.common.util.concurrent.ListenableFuture
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executor

private const val STATUS = "onStatus"
private const val ERROR = "onError"
private const val REMOTE_COMMAND = "onRemoteCommand"
private const val TOKEN_REJECTED = "onTokenRejected"

/** Timed updates come no closer together than this. */
private const val MIN_UPDATE_INTERVAL_MS = 250L

private val STREAM_SCHEMES = setOf("http", "https", "file")

/**
 * The playback service as JS sees it. Player commands go to the service's session through a
 * MediaController, built on the main looper from the application context in `configure` (which runs
 * at start-up, in the foreground: binding then starts the service, so a Play held until headphones
 * connect never starts one from the background). Readings come from the service's player itself,
 * file index and position in the file, as the engine counts them. Every function that touches the
 * controller runs on the main thread; `setToken` runs on the caller's and only sets [TokenHolder].
 * The controller is released when the module goes (a JS reload), the player is not.
 */
class WearPlayerModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private val onMainThread = Executor { main.post(it) }

  // Main thread only, like the rest below.
  private var controllerFuture: ListenableFuture<MediaController>? = null
  private var controller: MediaController? = null
  private var updateIntervalMs = 0L
  private var ticking = false

  // Cleared at once on destroy: an event already posted must not reach a module that is gone.
  @Volatile
  private var alive = true

  private val playbackEvents = object : PlaybackEvents {
    override fun onPlayerEvents(player: ExoPlayer) {
      if (!alive) return
      sendEvent(STATUS, status(player, "event"))
      followTicks(player.isPlaying)
    }

    override fun onPlayerError(player: ExoPlayer, error: PlaybackException) {
      if (!alive) return
      sendEvent(
        ERROR,
        mapOf(
          "code" to error.errorCodeName,
          "message" to (error.message ?: error.errorCodeName),
          "httpStatus" to httpStatus(error),
          "index" to player.currentMediaItemIndex,
          "positionMs" to player.currentPosition.toDouble()
        )
      )
    }

    override fun onMarkCrossed(player: ExoPlayer) {
      if (alive) sendEvent(STATUS, status(player, "mark"))
    }

    override fun onRemoteCommand(command: String) {
      if (alive) sendEvent(REMOTE_COMMAND, mapOf("command" to command))
    }

    override fun onTokenRejected(generation: Int) {
      if (alive) sendEvent(TOKEN_REJECTED, mapOf("generation" to generation))
    }
  }

  private val tick = object : Runnable {
    override fun run() {
      val player = PlaybackLink.player
      if (!alive || updateIntervalMs <= 0 || player?.isPlaying != true) {
        ticking = false
        return
      }
      sendEvent(STATUS, status(player, "tick"))
      main.postDelayed(this, updateIntervalMs)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("WearPlayer")

    Events(STATUS, ERROR, REMOTE_COMMAND, TOKEN_REJECTED)

    OnCreate { onMain { if (alive) PlaybackLink.events = playbackEvents } }
    OnDestroy {
      alive = false
      onMain {
        if (PlaybackLink.events === playbackEvents) PlaybackLink.events = null
        main.removeCallbacks(tick)
        controllerFuture?.let { MediaController.releaseFuture(it) }
        controllerFuture = null
        controller = null
      }
    }

    AsyncFunction("configure") { configuration: ConfigurationRecord, promise: Promise ->
      val seekBackMs = positiveMs(configuration.seekBackMs) ?: throw InvalidArgumentException("seekBackMs")
      val seekForwardMs = positiveMs(configuration.seekForwardMs) ?: throw InvalidArgumentException("seekForwardMs")
      if (configuration.channelName.isBlank()) throw InvalidArgumentException("channelName")
      val config = PlaybackConfiguration(configuration.channelName, configuration.showBadge, seekBackMs, seekForwardMs)
      PlaybackLink.configuration = config
      PlaybackChannel.ensure(context(), config)
      PlaybackLink.service?.configure(config)
      withController(promise) { }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setBook") { book: BookRecord, promise: Promise ->
      validate(book)
      withController(promise) { controller ->
        PlaybackLink.trackUris = book.tracks.map { it.uri }
        PlaybackLink.layout = BookLayout(
          book.id,
          LongArray(book.tracks.size) { book.tracks[it].startMs.toLong() },
          LongArray(book.tracks.size) { book.tracks[it].durationMs.toLong() }
        )
        PlaybackLink.metadata = metadataOf(book.metadata)
        TokenHolder.origin = book.tokenOrigin
        // A new playlist replaces the old: the right moment for a changed speaker rule.
        PlaybackLink.service?.followSpeakerRule(replacingPlaylist = true)
        controller.setMediaItems(mediaItems(), book.startIndex, book.startPositionMs.toLong())
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("play") { promise: Promise ->
      withController(promise) { controller ->
        PlaybackLink.service?.followSpeakerRule()
        when (controller.playbackState) {
          // Stopped or failed: the next play opens the playlist afresh where it stood (the player
          // keeps its item and position through an error and a stop).
          Player.STATE_IDLE -> controller.prepare()
          // Played to its end, play() alone sounds nothing: the book starts again at its first file.
          Player.STATE_ENDED -> controller.seekTo(0, 0L)
          else -> {}
        }
        controller.play()
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("pause") { promise: Promise ->
      withController(promise) { it.pause() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") { promise: Promise ->
      withController(promise) { it.stop() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("seekTo") { index: Int, positionMs: Double, promise: Promise ->
      if (positionMs.isNaN()) throw InvalidArgumentException("positionMs")
      withController(promise) { controller ->
        if (index !in 0 until controller.mediaItemCount) throw InvalidArgumentException("index")
        controller.seekTo(index, positionMs.toLong().coerceAtLeast(0L))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setSpeed") { rate: Double, promise: Promise ->
      // Media3's speed processing works from 0.1× to 8×.
      if (!rate.isFinite() || rate < 0.1 || rate > 8.0) throw InvalidArgumentException("rate")
      withController(promise) { controller ->
        PlaybackLink.speed = rate.toFloat()
        controller.setPlaybackSpeed(rate.toFloat())
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setVolume") { volume: Double, promise: Promise ->
      // The player's own gain (the sleep timer's fade), under the media volume the system keeps.
      if (!volume.isFinite() || volume < 0.0 || volume > 1.0) throw InvalidArgumentException("volume")
      withController(promise) { controller -> controller.volume = volume.toFloat() }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setMetadata") { metadata: MetadataRecord, promise: Promise ->
      withController(promise) { controller ->
        PlaybackLink.metadata = metadataOf(metadata)
        // The same addresses: the player updates the items in place, without reopening the stream.
        val count = PlaybackLink.trackUris.size
        if (count > 0 && controller.mediaItemCount == count) controller.replaceMediaItems(0, count, mediaItems())
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setMarks") { marksMs: List<Double> ->
      PlaybackLink.marksMs = marksMs.filter { it.isFinite() && it >= 0 }.map { it.toLong() }.distinct().sorted()
      PlaybackLink.service?.armMarks()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setPositionUpdates") { intervalMs: Double ->
      updateIntervalMs = if (intervalMs.isFinite() && intervalMs > 0) {
        intervalMs.toLong().coerceAtLeast(MIN_UPDATE_INTERVAL_MS)
      } else {
        0L
      }
      main.removeCallbacks(tick)
      ticking = false
      followTicks(PlaybackLink.player?.isPlaying == true)
    }.runOnQueue(Queues.MAIN)

    // Synchronous and free of the main thread: the token follower renews in the JS thread's own turn.
    Function("setToken") { token: String? -> TokenHolder.set(token) }

    AsyncFunction("setSpeakerAllowed") { allowed: Boolean ->
      PlaybackLink.speakerAllowed = allowed
      PlaybackLink.service?.followSpeakerRule()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("getStatus") {
      PlaybackLink.player?.let { status(it, "event") } ?: idleStatus()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("release") { promise: Promise ->
      main.removeCallbacks(tick)
      ticking = false
      withController(promise) { controller ->
        controller.stop()
        controller.clearMediaItems()
        PlaybackLink.trackUris = emptyList()
        PlaybackLink.layout = null
        PlaybackLink.marksMs = emptyList()
        PlaybackLink.service?.armMarks()
        TokenHolder.origin = null
      }
    }.runOnQueue(Queues.MAIN)
  }

  private fun context(): Context =
    appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  /**
   * Runs [block] once the controller is connected, connecting it again if the service went (the
   * system may end it while nothing plays), and settles [promise] with its outcome.
   */
  private fun withController(promise: Promise, block: (MediaController) -> Unit) {
    val ready = controller
    if (ready != null && ready.isConnected) return settle(promise) { block(ready) }
    val future = controllerFuture ?: connect() ?: return promise.reject(NotConfiguredException())
    future.addListener({
      val connected = try {
        future.get()
      } catch (error: Exception) {
        if (controllerFuture === future) controllerFuture = null
        return@addListener promise.reject(ServiceUnreachableException(error))
      }
      settle(promise) { block(connected) }
    }, onMainThread)
  }

  private fun connect(): ListenableFuture<MediaController>? {
    if (PlaybackLink.configuration == null) return null
    val context = appContext.reactContext?.applicationContext ?: return null
    val token = SessionToken(context, ComponentName(context, PlaybackService::class.java))
    val future = MediaController.Builder(context, token)
      .setApplicationLooper(Looper.getMainLooper())
      .setListener(object : MediaController.Listener {
        override fun onDisconnected(controller: MediaController) {
          if (this@WearPlayerModule.controller !== controller) return
          this@WearPlayerModule.controller = null
          controllerFuture = null
        }
      })
      .buildAsync()
    controllerFuture = future
    future.addListener({
      if (controllerFuture === future) controller = runCatching { future.get() }.getOrNull()
    }, onMainThread)
    return future
  }

  private fun settle(promise: Promise, block: () -> Unit) {
    try {
      block()
      promise.resolve(null)
    } catch (error: CodedException) {
      promise.reject(error)
    } catch (error: Exception) {
      promise.reject(PlayerCallException(error))
    }
  }

  private fun validate(book: BookRecord) {
    if (book.tracks.isEmpty()) throw InvalidArgumentException("tracks")
    for (track in book.tracks) {
      val scheme = Uri.parse(track.uri).scheme?.lowercase() ?: ""
      if (scheme !in STREAM_SCHEMES) throw InvalidArgumentException("tracks (uri)")
      if (!track.startMs.isFinite() || track.startMs < 0 || !track.durationMs.isFinite() || track.durationMs < 0) {
        throw InvalidArgumentException("tracks (times)")
      }
    }
    if (book.startIndex !in book.tracks.indices) throw InvalidArgumentException("startIndex")
    if (!book.startPositionMs.isFinite() || book.startPositionMs < 0) throw InvalidArgumentException("startPositionMs")
  }

  /** The playlist: one item per file, each showing the book's metadata (the notification shows the current one's). */
  private fun mediaItems(): List<MediaItem> {
    val bookId = PlaybackLink.layout?.bookId ?: ""
    return PlaybackLink.trackUris.mapIndexed { index, uri ->
      MediaItem.Builder()
        .setMediaId("$bookId#$index")
        .setUri(uri)
        .setMediaMetadata(PlaybackLink.metadata)
        .build()
    }
  }

  private fun metadataOf(record: MetadataRecord): MediaMetadata =
    MediaMetadata.Builder()
      .setTitle(record.title)
      .setAlbumTitle(record.album)
      .setArtist(record.artist.ifEmpty { null })
      .setArtworkUri(record.artworkUri?.let(Uri::parse))
      .build()

  private fun followTicks(playing: Boolean) {
    val wanted = alive && playing && updateIntervalMs > 0
    if (wanted == ticking) return
    ticking = wanted
    main.removeCallbacks(tick)
    if (wanted) main.postDelayed(tick, updateIntervalMs)
  }

  private fun status(player: Player, reason: String): Map<String, Any?> = mapOf(
    "index" to player.currentMediaItemIndex,
    "positionMs" to player.currentPosition.coerceAtLeast(0L).toDouble(),
    "state" to stateName(player.playbackState),
    "playWhenReady" to player.playWhenReady,
    "playing" to player.isPlaying,
    "suppressed" to suppressionName(player.playbackSuppressionReason),
    "speed" to player.playbackParameters.speed.toDouble(),
    "reason" to reason
  )

  /** Before the service has its player: nothing loaded. */
  private fun idleStatus(): Map<String, Any?> = mapOf(
    "index" to 0,
    "positionMs" to 0.0,
    "state" to "idle",
    "playWhenReady" to false,
    "playing" to false,
    "suppressed" to "none",
    "speed" to PlaybackLink.speed.toDouble(),
    "reason" to "event"
  )

  private fun stateName(state: Int): String = when (state) {
    Player.STATE_BUFFERING -> "buffering"
    Player.STATE_READY -> "ready"
    Player.STATE_ENDED -> "ended"
    else -> "idle"
  }

  private fun suppressionName(reason: Int): String = when (reason) {
    Player.PLAYBACK_SUPPRESSION_REASON_UNSUITABLE_AUDIO_OUTPUT -> "output"
    Player.PLAYBACK_SUPPRESSION_REASON_TRANSIENT_AUDIO_FOCUS_LOSS -> "focus"
    else -> "none"
  }

  private fun httpStatus(error: PlaybackException): Int? {
    var cause: Throwable? = error.cause
    while (cause != null) {
      if (cause is HttpDataSource.InvalidResponseCodeException) return cause.responseCode
      cause = cause.cause
    }
    return null
  }

  private fun positiveMs(value: Double): Long? =
    if (value.isFinite() && value >= 1) value.toLong() else null

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else main.post(block)
  }
}

private class InvalidArgumentException(what: String) : CodedException("The player was handed an invalid $what")

private class NotConfiguredException : CodedException("The player is used before configure")

private class ServiceUnreachableException(cause: Throwable) :
  CodedException("The playback service could not be reached", cause)

private class PlayerCallException(cause: Throwable) : CodedException("The player refused the call", cause)
