package app.quillory.wearplayer

import android.os.Looper
import androidx.annotation.OptIn
import androidx.media3.common.util.UnstableApi
import androidx.media3.exoplayer.ExoPlayer
import androidx.media3.exoplayer.PlayerMessage

/**
 * The marks as messages the player itself delivers when playback reaches their position: a crossing
 * is told on time with no position polled, also while timed updates are off (the screen is off).
 * A seek landing past a mark does not cross it. Kept after delivery, so a mark crossed again after
 * a seek back is told again. Armed anew whenever the playlist or the marks change. Main thread only.
 */
@OptIn(UnstableApi::class)
internal class BookMarks(private val player: ExoPlayer, private val onCrossed: () -> Unit) {
  private val armed = mutableListOf<PlayerMessage>()

  fun arm(layout: BookLayout?, marksMs: List<Long>) {
    disarm()
    // A table for another playlist (a book still on its way to the player) places nothing.
    if (layout == null || layout.size == 0 || layout.size != player.mediaItemCount) return
    for (mark in marksMs) {
      val (index, inFile) = layout.locate(mark)
      armed += player.createMessage { _, _ -> onCrossed() }
        .setLooper(Looper.getMainLooper())
        .setPosition(index, inFile)
        .setDeleteAfterDelivery(false)
        .send()
    }
  }

  fun disarm() {
    armed.forEach { it.cancel() }
    armed.clear()
  }
}
