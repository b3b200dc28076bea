package app.quillory.wearplayer

import android.content.Context
import android.os.Bundle
import androidx.annotation.OptIn
import androidx.media3.common.util.UnstableApi
import androidx.media3.session.CommandButton
import androidx.media3.session.MediaSession
import androidx.media3.session.SessionCommand
import androidx.media3.session.SessionResult
import com.google.common.collect.ImmutableList
import com.google.common.util.concurrent.Futures
import com.google.common.util.concurrent.ListenableFuture

/**
 * Who may control the session, and the ±10 s media buttons. `onConnect` is overridden (not 1.11's
 * `onConnectAsync`) so the same code means the same on Media3 1.10 and 1.11, where a session
 * without it hands controllers of other apps read-only commands: the watch's media controls must
 * play, pause and seek. Every controller also gets the two custom seek commands, so the media
 * notification's controller turns the buttons into the platform session's custom actions.
 */
@OptIn(UnstableApi::class)
internal class SessionCallback : MediaSession.Callback {
  override fun onConnect(
    session: MediaSession,
    controller: MediaSession.ControllerInfo
  ): MediaSession.ConnectionResult {
    val sessionCommands = MediaSession.ConnectionResult.DEFAULT_SESSION_COMMANDS.buildUpon()
      .add(SEEK_BACK)
      .add(SEEK_FORWARD)
      .build()
    return MediaSession.ConnectionResult.accept(
      sessionCommands,
      MediaSession.ConnectionResult.DEFAULT_PLAYER_COMMANDS
    )
  }

  override fun onCustomCommand(
    session: MediaSession,
    controller: MediaSession.ControllerInfo,
    customCommand: SessionCommand,
    args: Bundle
  ): ListenableFuture<SessionResult> {
    // The session's player is the book-wide one: its seeks cross file boundaries.
    when (customCommand.customAction) {
      SEEK_BACK.customAction -> session.player.seekBack()
      SEEK_FORWARD.customAction -> session.player.seekForward()
      else -> return Futures.immediateFuture(SessionResult(SessionResult.RESULT_ERROR_NOT_SUPPORTED))
    }
    return Futures.immediateFuture(SessionResult(SessionResult.RESULT_SUCCESS))
  }

  companion object {
    val SEEK_BACK = SessionCommand("app.quillory.wearplayer.SEEK_BACK", Bundle.EMPTY)
    val SEEK_FORWARD = SessionCommand("app.quillory.wearplayer.SEEK_FORWARD", Bundle.EMPTY)

    /** Back and forward by the configured steps, in the slots of previous and next. */
    fun buttons(context: Context, seekBackMs: Long, seekForwardMs: Long): ImmutableList<CommandButton> {
      val back = CommandButton.Builder(backIcon(seekBackMs))
        .setDisplayName(context.getString(R.string.wear_player_seek_back, (seekBackMs / 1000).toInt()))
        .setSessionCommand(SEEK_BACK)
        .setSlots(CommandButton.SLOT_BACK)
        .build()
      val forward = CommandButton.Builder(forwardIcon(seekForwardMs))
        .setDisplayName(context.getString(R.string.wear_player_seek_forward, (seekForwardMs / 1000).toInt()))
        .setSessionCommand(SEEK_FORWARD)
        .setSlots(CommandButton.SLOT_FORWARD)
        .build()
      return ImmutableList.of(back, forward)
    }

    private fun backIcon(ms: Long): Int = when (ms) {
      5_000L -> CommandButton.ICON_SKIP_BACK_5
      15_000L -> CommandButton.ICON_SKIP_BACK_15
      30_000L -> CommandButton.ICON_SKIP_BACK_30
      else -> CommandButton.ICON_SKIP_BACK_10
    }

    private fun forwardIcon(ms: Long): Int = when (ms) {
      5_000L -> CommandButton.ICON_SKIP_FORWARD_5
      15_000L -> CommandButton.ICON_SKIP_FORWARD_15
      30_000L -> CommandButton.ICON_SKIP_FORWARD_30
      else -> CommandButton.ICON_SKIP_FORWARD_10
    }
  }
}
