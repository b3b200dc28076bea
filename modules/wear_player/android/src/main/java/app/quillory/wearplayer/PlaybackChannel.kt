package app.quillory.wearplayer

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context

/**
 * The media notification's channel, ours rather than Media3's default: Media3 makes its channel only
 * when none exists, named in its own resources' language, while the app names it in the user's
 * chosen one and renames it when that changes (an app may rename its channels at any time). Its
 * importance cannot change once made; low is a media notification's: no sound, no heads-up.
 */
internal object PlaybackChannel {
  const val ID = "quillory_playback"

  fun ensure(context: Context, configuration: PlaybackConfiguration) {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    val channel = NotificationChannel(ID, configuration.channelName, NotificationManager.IMPORTANCE_LOW).apply {
      setShowBadge(configuration.showBadge)
    }
    manager.createNotificationChannel(channel)
  }
}
