// Where the sound comes from and what the system's media controls show of it: the book's tracks
// loaded into the engine from a start position, the cover, and the reload after the offline copy
// changed.

import type { BookEngine, BookTrack, MediaDescription } from '../../platform/audio_engine/types';
import type { Files } from '../../platform/files/types';
import { formAddress, parseAddress } from '../../server/address';
import { bearer } from '../../server/api';
import { ResponseFormatError } from '../../server/response_readers';
import type { BookData } from './book_data';
import { resolveBookTracks } from './book_tracks';
import type { EngineMarks } from './engine_marks';
import type { FollowedToken } from './followed_token';
import type { KeptCopy } from './kept_copy';
import type { ListeningSession } from './listening_session';
import { NowPlaying } from './now_playing';
import type { PlaybackSpeed } from './playback_speed';
import type { ProgressReports } from './progress_reports';
import { roundHalfAwayFromZero, secondsToMicroseconds } from './seconds';
import type { ShownTexts } from './shown_texts';

export class BookSource {
  /** The picture the system's media controls show; a kept cover when the copy plays. */
  private artworkUri: string | null = null;
  private listening: ListeningSession | null = null;
  private readonly nowPlaying: NowPlaying;

  constructor(
    private readonly files: Files,
    private readonly copy: KeptCopy,
    private readonly book: BookData,
    private readonly texts: ShownTexts,
    private readonly token: FollowedToken,
    private readonly player: BookEngine,
    private readonly reports: ProgressReports,
    private readonly speed: PlaybackSpeed,
    private readonly marks: EngineMarks,
  ) {
    this.nowPlaying = new NowPlaying(player, {
      titleAt: (positionUs) => texts.mediaTitleAt(positionUs / 1_000_000),
      describe: (positionUs) => this.mediaDescription(positionUs),
      durationSeconds: () => player.durationSeconds ?? book.duration,
      rate: speed.rate,
    });
  }

  /** This page's stretch of listening, which follows every load. */
  begin(listening: ListeningSession): void {
    this.listening = listening;
  }

  /** The files to play now: the offline copy's when there is one, else the server's streams. */
  tracks(): Promise<BookTrack[]> {
    return resolveBookTracks(this.files, this.copy, this.book, this.token.token);
  }

  async showKeptCover(): Promise<void> {
    this.artworkUri = await this.copy.coverUri();
  }

  showServerCover(): void {
    this.artworkUri = this.serverCoverUri();
  }

  /** The system's controls show the book as it is known now. */
  refresh(): void {
    this.nowPlaying.refresh();
  }

  async load(tracks: readonly BookTrack[]): Promise<void> {
    const initialPositionUs = secondsToMicroseconds(roundHalfAwayFromZero(this.reports.syncedTime));
    // A finite but huge "currentTime" overflows the engine's microseconds: no source then, rather
    // than an engine at an infinite position whose every progress report fails.
    if (!Number.isFinite(initialPositionUs))
      throw new ResponseFormatError('currentTime', 'is too far out to start at');
    this.speed.apply();
    await this.player.loadBook(tracks, this.mediaDescription(initialPositionUs), initialPositionUs);
    // A new chapter is news for the system's controls and the listening even when no one looks
    // at the screen, while the engine tells no position otherwise.
    this.marks.set('chapters', this.chapterStartsUs());
    this.listening?.follow();
    this.nowPlaying.follow();
  }

  private chapterStartsUs(): number[] {
    const chapters = this.book.chapters;
    const starts: number[] = [];
    for (let index = 0; index < chapters.length; index++)
      starts.push(secondsToMicroseconds(chapters.start(index)));
    return starts;
  }

  /**
   * Reloads the source after the offline copy changed, from where the engine stopped: the server
   * is told that position first, and when it cannot be, the watch keeps it.
   */
  async reload(): Promise<void> {
    const tracks = await this.tracks();
    const artwork =
      (await this.copy.localFilePath(true)) === '' ? this.serverCoverUri() : await this.copy.coverUri();
    await this.player.stop();
    await this.reports.sync(false);
    if (this.listening !== null) this.reports.startFrom(this.listening.current().position);
    this.artworkUri = artwork;
    await this.load(tracks);
  }

  /** A move the listener asked for: the listening counts up to it, then the engine goes there. */
  async seek(positionUs: number): Promise<void> {
    this.listening?.beforeJump(positionUs);
    await this.player.seek(positionUs);
  }

  async audioSourceUri(): Promise<string> {
    const local = await this.copy.localFilePath(true);
    if (local === '') {
      parseAddress(this.book.streamUrl);
      return this.book.streamUrl;
    }
    return this.files.playableAddress(await this.copy.localFilePath(true));
  }

  async audioSourceHeaders(): Promise<Readonly<Record<string, string>> | undefined> {
    if ((await this.copy.localFilePath(true)) === '') return bearer(this.token.token);
    return undefined;
  }

  /** What the system's media controls show at `positionUs`: the chapter, the book, its author and cover. */
  private mediaDescription(positionUs: number): MediaDescription {
    return {
      id: this.book.itemId,
      title: this.texts.mediaTitleAt(positionUs / 1_000_000),
      album: this.book.title,
      artist: this.book.author,
      artworkUri: this.artworkUri,
      playable: true,
    };
  }

  /** Covers need no authorisation on real servers, so the address carries no token. */
  private serverCoverUri(): string | null {
    try {
      return formAddress(this.book.serverUrl, '/api/items/', this.book.itemId, '/cover');
    } catch {
      return null;
    }
  }
}
