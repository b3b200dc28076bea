package app.quillory.wearplayer

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

// The shapes JS hands the module (src/WearPlayer.types.ts); times in milliseconds, as numbers.

internal class TrackRecord : Record {
  @Field val uri: String = ""
  @Field val startMs: Double = 0.0
  @Field val durationMs: Double = 0.0
}

internal class MetadataRecord : Record {
  @Field val title: String = ""
  @Field val album: String = ""
  @Field val artist: String = ""
  @Field val artworkUri: String? = null
}

internal class BookRecord : Record {
  @Field val id: String = ""
  @Field val tracks: List<TrackRecord> = emptyList()
  @Field val metadata: MetadataRecord = MetadataRecord()
  @Field val startIndex: Int = 0
  @Field val startPositionMs: Double = 0.0
  @Field val tokenOrigin: String? = null
}

internal class ConfigurationRecord : Record {
  @Field val channelName: String = ""
  @Field val showBadge: Boolean = false
  @Field val seekBackMs: Double = 10_000.0
  @Field val seekForwardMs: Double = 10_000.0
}
