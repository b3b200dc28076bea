package app.quillory.wearplayer

import android.os.Build
import androidx.media3.common.MediaMetadata
import androidx.media3.common.PlaybackException
import androidx.media3.exoplayer.ExoPlayer

/** What the service tells the module; every call on the main thread. */
internal interface PlaybackEvents {
  /** One batch of player events (a state, a position jump, a new file, a suppression...). */
  fun onPlayerEvents(player: ExoPlayer)

  fun onPlayerError(player: ExoPlayer, error: PlaybackException)

  /** Playback crossed one of the marks. */
  fun onMarkCrossed(player: ExoPlayer)

  /** The session's next or previous: `next` or `previous`. */
  fun onRemoteCommand(command: String)

  fun onTokenRejected(generation: Int)
}

/** The seek steps and the notification channel's name, as `configure` gave them. */
internal class PlaybackConfiguration(
  val channelName: String,
  val showBadge: Boolean,
  val seekBackMs: Long,
  val seekForwardMs: Long
)

/**
 * The module and the service share one process, and what the service needs beyond Player commands
 * (the book's file table, its metadata, the marks, the speaker rule, the seek steps) has no place in
 * a MediaController's calls: it is handed over here. Player commands themselves still go through the
 * controller, so the session's state stays what the watch's media controls see. Main thread only;
 * the token, read on loader threads, lives in [TokenHolder].
 */
internal object PlaybackLink {
  var configuration: PlaybackConfiguration? = null
  var layout: BookLayout? = null

  /** The book's file addresses, the playlist's items (kept here so a reloaded module still has them). */
  var trackUris: List<String> = emptyList()
  var metadata: MediaMetadata = MediaMetadata.EMPTY
  var marksMs: List<Long> = emptyList()
  var speakerAllowed = false
  var speed = 1f

  /** The running service, set from its onCreate to its onDestroy. */
  var service: PlaybackService? = null

  /** The module listening, if any: a JS reload makes a new one. */
  var events: PlaybackEvents? = null

  val player: ExoPlayer?
    get() = service?.player

  /** The Wear OS emulator has no Bluetooth: its speaker is the only output there is. */
  val isEmulator: Boolean
    get() = Build.PRODUCT.startsWith(EMULATOR_PREFIX) || Build.MODEL.startsWith(EMULATOR_PREFIX)

  /** Whether the player must hold back playback on the watch speaker. */
  val suppressSpeaker: Boolean
    get() = !speakerAllowed && !isEmulator

  private const val EMULATOR_PREFIX = "sdk_gwear"
}
