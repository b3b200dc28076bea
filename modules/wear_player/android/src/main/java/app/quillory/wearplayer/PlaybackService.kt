package app.quillory.wearplayer

import android.app.PendingIntent
import android.os.Handler
import android.os.Looper
import android.util.Log
import androidx.annotation.OptIn
import androidx.media3.common.AudioAttributes
import androidx.media3.common.C
import androidx.media3.common.PlaybackException
import androidx.media3.common.Player
import androidx.media3.common.util.UnstableApi
import androidx.media3.datasource.DefaultDataSource
import androidx.media3.datasource.DefaultHttpDataSource
import androidx.media3.datasource.ResolvingDataSource
import androidx.media3.exoplayer.ExoPlayer
import androidx.media3.exoplayer.source.DefaultMediaSourceFactory
import androidx.media3.session.DefaultMediaNotificationProvider
import androidx.media3.session.MediaSession
import androidx.media3.session.MediaSessionService
import androidx.media3.ui.WearUnsuitableOutputPlaybackSuppressionResolverListener

/** A watch stream may stall for a while on a weak Wi-Fi or a phone's Bluetooth proxy. */
private const val HTTP_TIMEOUT_MS = 30_000
private const val DEFAULT_SEEK_MS = 10_000L
internal const val LOG_TAG = "WearPlayer"

/**
 * The watch's playback service: one ExoPlayer made for a book on a wrist, behind a media session
 * that the app's module, the media notification and the watch's media controls all control. Media3
 * moves it in and out of the foreground itself (it stays foreground for a while after a pause); it
 * is bound, and so started, by the module while the app is in the foreground. Everything here runs
 * on the main thread.
 */
@OptIn(UnstableApi::class)
class PlaybackService : MediaSessionService() {
  private val main = Handler(Looper.getMainLooper())
  private var session: MediaSession? = null
  private var marks: BookMarks? = null

  // Whether the current player holds back the watch speaker; it can only be set when a player is built.
  private var suppressing = true

  /** The player itself, for the module's readings (file index and position in the file). */
  internal var player: ExoPlayer? = null
    private set

  override fun onCreate() {
    super.onCreate()
    PlaybackLink.configuration?.let { PlaybackChannel.ensure(this, it) }
    setMediaNotificationProvider(
      DefaultMediaNotificationProvider.Builder(this).setChannelId(PlaybackChannel.ID).build()
    )
    val exoPlayer = buildPlayer()
    val configuration = PlaybackLink.configuration
    val builder = MediaSession.Builder(this, BookWidePlayer(exoPlayer))
      .setCallback(SessionCallback())
      .setMediaButtonPreferences(
        SessionCallback.buttons(
          this,
          configuration?.seekBackMs ?: DEFAULT_SEEK_MS,
          configuration?.seekForwardMs ?: DEFAULT_SEEK_MS
        )
      )
    sessionActivity()?.let { builder.setSessionActivity(it) }
    session = builder.build()
    PlaybackLink.service = this
    Log.i(LOG_TAG, "playback service created: speaker suppressed=$suppressing")
  }

  override fun onGetSession(controllerInfo: MediaSession.ControllerInfo): MediaSession? = session

  override fun onDestroy() {
    if (PlaybackLink.service === this) PlaybackLink.service = null
    marks?.disarm()
    marks = null
    session?.let { current ->
      current.player.release()
      current.release()
    }
    session = null
    player = null
    super.onDestroy()
  }

  /** The seek steps and the buttons that show them, from a new configuration. */
  internal fun configure(configuration: PlaybackConfiguration) {
    PlaybackChannel.ensure(this, configuration)
    player?.run {
      setSeekBackIncrementMs(configuration.seekBackMs)
      setSeekForwardIncrementMs(configuration.seekForwardMs)
    }
    session?.setMediaButtonPreferences(
      SessionCallback.buttons(this, configuration.seekBackMs, configuration.seekForwardMs)
    )
  }

  /**
   * Makes the player follow the speaker rule. Suppression is fixed when a player is built, so a change
   * builds a new one: at once unless playback is asked for, keeping the playlist and position of the
   * old, or when a new book is about to replace the playlist ([replacingPlaylist]), keeping only
   * whether playback is asked for, as a playlist replaced in place would.
   */
  internal fun followSpeakerRule(replacingPlaylist: Boolean = false) {
    val old = player ?: return
    val current = session ?: return
    if (PlaybackLink.suppressSpeaker == suppressing) return
    if (old.playWhenReady && !replacingPlaylist) return
    marks?.disarm()
    val fresh = buildPlayer()
    fresh.playbackParameters = old.playbackParameters
    if (replacingPlaylist) {
      fresh.playWhenReady = old.playWhenReady
    } else if (old.mediaItemCount > 0) {
      val items = (0 until old.mediaItemCount).map(old::getMediaItemAt)
      fresh.setMediaItems(items, old.currentMediaItemIndex, old.currentPosition)
      if (old.playbackState != Player.STATE_IDLE) fresh.prepare()
    }
    current.player = BookWidePlayer(fresh)
    old.release()
    Log.i(LOG_TAG, "player rebuilt for the speaker rule: speaker suppressed=$suppressing")
  }

  /** Arms the marks on the player's playlist as it is now. */
  internal fun armMarks() {
    marks?.arm(PlaybackLink.layout, PlaybackLink.marksMs)
  }

  private fun buildPlayer(): ExoPlayer {
    val configuration = PlaybackLink.configuration
    suppressing = PlaybackLink.suppressSpeaker
    // Speech: focus is taken for good (AUDIOFOCUS_GAIN), a spoken prompt pauses the book rather than
    // ducking it, and it resumes only after a loss that was transient. Audio offload stays off (its
    // default): the speed control needs the player's own processing.
    val attributes = AudioAttributes.Builder()
      .setUsage(C.USAGE_MEDIA)
      .setContentType(C.AUDIO_CONTENT_TYPE_SPEECH)
      .build()
    val exoPlayer = ExoPlayer.Builder(this)
      .setAudioAttributes(attributes, true)
      .setHandleAudioBecomingNoisy(true)
      .setWakeMode(C.WAKE_MODE_NETWORK)
      .setSeekBackIncrementMs(configuration?.seekBackMs ?: DEFAULT_SEEK_MS)
      .setSeekForwardIncrementMs(configuration?.seekForwardMs ?: DEFAULT_SEEK_MS)
      .setSuppressPlaybackOnUnsuitableOutput(suppressing)
      .setMediaSourceFactory(mediaSourceFactory())
      .build()
    // Pauses a play held back by the output, opens the output switcher (or the Bluetooth settings)
    // when the user pressed Play, and plays on once headphones connect within a few minutes.
    exoPlayer.addListener(WearUnsuitableOutputPlaybackSuppressionResolverListener(this))
    exoPlayer.addListener(Forwarder(exoPlayer))
    exoPlayer.setPlaybackSpeed(PlaybackLink.speed)
    player = exoPlayer
    marks = BookMarks(exoPlayer) { PlaybackLink.events?.onMarkCrossed(exoPlayer) }
    return exoPlayer
  }

  /** Streams carry the current token to the book's server; `file://` (a kept copy) reads from disk. */
  private fun mediaSourceFactory(): DefaultMediaSourceFactory {
    val http = DefaultHttpDataSource.Factory()
      .setConnectTimeoutMs(HTTP_TIMEOUT_MS)
      .setReadTimeoutMs(HTTP_TIMEOUT_MS)
      // A redirect that leaves HTTPS for HTTP is refused, not followed.
      .setAllowCrossProtocolRedirects(false)
    val withToken = ResolvingDataSource.Factory(http, TokenResolver())
    val policy = TokenRejectionPolicy { generation ->
      main.post { PlaybackLink.events?.onTokenRejected(generation) }
    }
    return DefaultMediaSourceFactory(DefaultDataSource.Factory(this, withToken))
      .setLoadErrorHandlingPolicy(policy)
  }

  /** A tap on the notification or the watch face's media chip brings the app back. */
  private fun sessionActivity(): PendingIntent? {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return null
    return PendingIntent.getActivity(
      this,
      0,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
  }

  /** Tells the module what the player does; a stale player (replaced by a rebuild) tells nothing. */
  private inner class Forwarder(private val exoPlayer: ExoPlayer) : Player.Listener {
    override fun onEvents(player: Player, events: Player.Events) {
      if (exoPlayer !== this@PlaybackService.player) return
      if (events.contains(Player.EVENT_TIMELINE_CHANGED)) armMarks()
      PlaybackLink.events?.onPlayerEvents(exoPlayer)
    }

    override fun onPlayerError(error: PlaybackException) {
      if (exoPlayer !== this@PlaybackService.player) return
      Log.w(LOG_TAG, "playback failed: ${error.errorCodeName}", error)
      PlaybackLink.events?.onPlayerError(exoPlayer, error)
    }
  }
}
