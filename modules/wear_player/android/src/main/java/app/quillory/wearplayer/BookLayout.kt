package app.quillory.wearplayer

import androidx.media3.common.C

/**
 * Where each file of the book starts and how long it is, as the server told: a file not yet prepared
 * has no duration of its own in the player, so book positions are counted from these.
 */
internal class BookLayout(val bookId: String, private val startsMs: LongArray, private val durationsMs: LongArray) {
  val size: Int
    get() = startsMs.size

  /** The whole book's length, or [C.TIME_UNSET] when the last file's is unknown. */
  val durationMs: Long
    get() {
      val last = size - 1
      return if (last < 0 || durationsMs[last] <= 0) C.TIME_UNSET else startsMs[last] + durationsMs[last]
    }

  fun startOf(index: Int): Long = if (index in 0 until size) startsMs[index] else 0L

  /** The file holding the book position [bookMs] (the last one starting at or before it), and the position in it. */
  fun locate(bookMs: Long): Pair<Int, Long> {
    if (size == 0) return 0 to 0L
    val at = bookMs.coerceAtLeast(0L)
    var index = 0
    for (i in 0 until size) if (startsMs[i] <= at) index = i else break
    return index to (at - startsMs[index])
  }
}
