package app.quillory.wearplayer

import androidx.annotation.OptIn
import androidx.media3.common.C
import androidx.media3.common.ForwardingPlayer
import androidx.media3.common.Player
import androidx.media3.common.util.UnstableApi
import androidx.media3.exoplayer.ExoPlayer

/**
 * The player as the session shows it: one book, not a playlist of files. Positions and the duration
 * count from the start of the book, a seek to a position is a book position, and the ±10 s cross
 * file boundaries (the player's own stay inside one file). Next and previous are the listener's
 * chapter jumps, which only JS knows: they are told, not done. The file-level calls (`seekTo(index,
 * position)`, the module's) pass through unchanged. Main thread only, like the player.
 */
@OptIn(UnstableApi::class)
internal class BookWidePlayer(val exoPlayer: ExoPlayer) : ForwardingPlayer(exoPlayer) {
  /** The table matching the playlist now in the player, or null while it does not (a book on its way). */
  private fun layout(): BookLayout? =
    PlaybackLink.layout?.takeIf { it.size == exoPlayer.mediaItemCount && it.size > 0 }

  private fun bookStart(): Long = layout()?.startOf(exoPlayer.currentMediaItemIndex) ?: 0L

  override fun getCurrentPosition(): Long = bookStart() + super.getCurrentPosition()

  override fun getContentPosition(): Long = bookStart() + super.getContentPosition()

  override fun getBufferedPosition(): Long = bookStart() + super.getBufferedPosition()

  override fun getContentBufferedPosition(): Long = bookStart() + super.getContentBufferedPosition()

  override fun getDuration(): Long {
    val book = layout()?.durationMs ?: C.TIME_UNSET
    return if (book == C.TIME_UNSET) super.getDuration() else book
  }

  override fun getContentDuration(): Long = getDuration()

  override fun getBufferedPercentage(): Int {
    val total = duration
    if (total == C.TIME_UNSET || total <= 0) return 0
    return (bufferedPosition * 100 / total).toInt().coerceIn(0, 100)
  }

  override fun seekTo(positionMs: Long) {
    val layout = layout() ?: return super.seekTo(positionMs)
    val (index, inFile) = layout.locate(positionMs)
    super.seekTo(index, inFile)
  }

  override fun seekBack() = seekBy(-seekBackIncrement)

  override fun seekForward() = seekBy(seekForwardIncrement)

  private fun seekBy(deltaMs: Long) {
    val layout = layout() ?: return if (deltaMs < 0) super.seekBack() else super.seekForward()
    var target = (currentPosition + deltaMs).coerceAtLeast(0L)
    val duration = layout.durationMs
    if (duration != C.TIME_UNSET) target = target.coerceAtMost(duration)
    val (index, inFile) = layout.locate(target)
    super.seekTo(index, inFile)
  }

  override fun seekToNext() = tell(NEXT)

  override fun seekToNextMediaItem() = tell(NEXT)

  override fun seekToPrevious() = tell(PREVIOUS)

  override fun seekToPreviousMediaItem() = tell(PREVIOUS)

  private fun tell(command: String) {
    if (exoPlayer.mediaItemCount > 0) PlaybackLink.events?.onRemoteCommand(command)
  }

  /**
   * A book of one file has no next file, but it has a next chapter; and the ±10 s always work. (The
   * session may read the commands that come with a change from the inner player: a device check.)
   */
  override fun getAvailableCommands(): Player.Commands {
    val commands = super.getAvailableCommands()
    if (exoPlayer.mediaItemCount == 0) return commands
    return commands.buildUpon().addAll(*BOOK_COMMANDS).build()
  }

  override fun isCommandAvailable(command: Int): Boolean = availableCommands.contains(command)

  companion object {
    const val NEXT = "next"
    const val PREVIOUS = "previous"

    private val BOOK_COMMANDS = intArrayOf(
      Player.COMMAND_SEEK_BACK,
      Player.COMMAND_SEEK_FORWARD,
      Player.COMMAND_SEEK_TO_NEXT,
      Player.COMMAND_SEEK_TO_PREVIOUS,
      Player.COMMAND_SEEK_TO_NEXT_MEDIA_ITEM,
      Player.COMMAND_SEEK_TO_PREVIOUS_MEDIA_ITEM
    )
  }
}
