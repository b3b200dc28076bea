// Opening the book: from its offline copy at once when there is one, then the server's playback
// session beside it, taking whichever position is the listener's latest. What the page says when
// there is nothing to play (or the stream stopped) is decided here too.

import type { Signal } from '../../common/observable';
import { deviceInfoBody } from '../../listening/device_info_body';
import type { KeptPosition, ListeningRecords } from '../../listening/listening_records';
import type { ListeningService } from '../../listening/listening_service';
import type { OfflineBook } from '../../offline/offline_book';
import type { BookEngine, BookTrack } from '../../platform/audio_engine/types';
import { parseAddress } from '../../server/address';
import { fetchMediaProgress, openPlaySession } from '../../server/api';
import { BodyDecodeError } from '../../server/body_decoding';
import { readCurrentTime, readMediaProgress, readSessionId } from '../../server/response_readers';
import { withTimeLimit } from '../../server/time_limit';
import type { BookData, PlayResponse } from './book_data';
import type { BookSource } from './book_source';
import { readChapterList } from './chapter_records';
import type { FollowedToken } from './followed_token';
import type { KeptCopy } from './kept_copy';
import { ListeningSession } from './listening_session';
import type { PageLife } from './page_life';
import type { PlaybackPlatform } from './playback_platform';
import type { PlaybackSpeed } from './playback_speed';
import { decodePlayResponse, type ProgressReports } from './progress_reports';
import { roundHalfAwayFromZero, secondsToMicroseconds } from './seconds';
import type { ShownTexts } from './shown_texts';

/** Shown by the now-playing view when the book has no offline copy and the server cannot be reached. */
export const CANT_REACH_SERVER = "Can't reach the server";
/** Shown when the server would not open the book, or its answer holds nothing to play. */
export const COULDNT_OPEN = "Couldn't open this book";
/** Shown when the stream failed while playing; Play tries again from where it stopped. */
export const PLAYBACK_STOPPED = 'Playback stopped';

export interface OpeningParts {
  readonly platform: PlaybackPlatform;
  readonly listeningService: ListeningService;
  readonly book: BookData;
  readonly copy: KeptCopy;
  readonly reports: ProgressReports;
  readonly source: BookSource;
  readonly texts: ShownTexts;
  readonly token: FollowedToken;
  readonly player: BookEngine;
  readonly life: PageLife;
  readonly speed: PlaybackSpeed;
  /** Told of the problem changing and of the book's data coming. */
  readonly changes: Signal<void>;
}

export class BookOpening {
  private _problem = '';
  private opening: Promise<BookEngine | undefined> | null = null;
  private records: ListeningRecords | null = null;
  /** This page's stretch of listening, from the start of set-up. */
  private _listening: ListeningSession | null = null;

  constructor(private readonly parts: OpeningParts) {
    const { player, book, life } = parts;
    player.onFailure(() => {
      if (book.known && !life.gone) this.setProblem(PLAYBACK_STOPPED);
    });
    // Play again after a failure: the message goes with the first sign of playing.
    const playingAgain = () => {
      if (this._problem === PLAYBACK_STOPPED && player.playing()) this.setProblem('');
    };
    player.positions.subscribe(playingAgain);
    player.processingState.subscribe(playingAgain);
  }

  /** What the page should say when there is nothing to play, or "". */
  get problem(): string {
    return this._problem;
  }

  get listening(): ListeningSession | null {
    return this._listening;
  }

  async setup(itemId: string, serverUrl: string, token: string): Promise<BookEngine | undefined> {
    const { parts } = this;
    parts.book.open(itemId, serverUrl);
    parts.copy.open(itemId);
    parts.token.start(token);
    parseAddress(`${serverUrl}/api/items/${itemId}/play`);
    // The book's own speed is known before anything of it loads.
    const [records] = await Promise.all([parts.listeningService.records(), parts.speed.open(itemId)]);
    this.records = records;
    // Listening of earlier pages that the server still lacks goes now, beside the opening.
    void parts.listeningService.sync({ http: parts.platform.http, serverUrl, token });
    const kept = records.keptPosition(itemId);
    this._listening = new ListeningSession(
      records,
      parts.player,
      {
        itemId,
        serverUrl,
        username: await records.username().catch(() => ''),
        position: kept?.position ?? 0,
        title: '',
        author: '',
        duration: 0,
      },
      parts.speed.rate,
    );
    parts.reports.begin(this._listening);
    parts.source.begin(this._listening);
    return this.open();
  }

  /** Tries again to open a book that could not be opened; its failure shows as the same message again. */
  async retry(): Promise<void> {
    const { reports, life, platform } = this.parts;
    if (life.gone || this.opening !== null || this._listening === null) return;
    if (this._problem !== COULDNT_OPEN && this._problem !== CANT_REACH_SERVER) return;
    // A session opened for a book that then would not load has heard nothing: it goes.
    if (reports.sessionId !== '' && !this._listening.heardAny) void reports.closeUnused();
    reports.takeSession('');
    this.setProblem('');
    try {
      await this.open();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      platform.developerLog.log({ message: `The book could not be opened: ${message}`, name: '', level: 0 });
    }
  }

  /** Takes in the play answer, member by member: what was read before a malformed one stays. */
  takeAnswer(response: PlayResponse): void {
    const { book, reports, texts } = this.parts;
    reports.takeSession(readSessionId(response));
    book.takeChapters(readChapterList(response));
    reports.startFrom(readCurrentTime(response));
    book.takeAnswer(response);
    texts.nameChapterAt(reports.syncedTime);
    book.takeAddresses(response);
    // A book opened where the engine already stands (at 0, not started) brings no position update:
    // the page learns of the book from here.
    this.parts.changes.emit();
  }

  private open(): Promise<BookEngine | undefined> {
    const opening = this.openOnce().finally(() => {
      this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private async openOnce(): Promise<BookEngine | undefined> {
    const { platform, book, copy, reports, source, texts, token, player, life } = this.parts;
    const records = this.records as ListeningRecords;
    const listening = this._listening as ListeningSession;
    const { itemId, serverUrl } = book;
    const kept = records.keptPosition(itemId);

    const keptBook = await copy.readBook();
    let playingCopy = false;
    if (keptBook !== null && !life.gone) {
      await this.takeKeptBook(keptBook, kept?.position ?? 0);
      try {
        await source.load(await source.tracks());
        playingCopy = true;
      } catch {
        // The copy would not load: the server's stream may still do.
      }
    }

    const body = await deviceInfoBody(platform.deviceInfo, platform.engines);
    const serverNewer = this.serverIsNewer(kept);
    let answer: Awaited<ReturnType<typeof openPlaySession>>;
    try {
      answer = await withTimeLimit(openPlaySession(platform.http, serverUrl, itemId, token.token, body));
    } catch (error) {
      if (playingCopy) return player;
      if (life.gone) throw error;
      // An answer that came but could not be read is the caller's error, as a malformed one is.
      if (error instanceof BodyDecodeError) {
        this.setProblem(COULDNT_OPEN);
        throw error;
      }
      this.setProblem(CANT_REACH_SERVER);
      return undefined;
    }
    if (answer.status !== 200) {
      if (playingCopy) return player;
      this.setProblem(COULDNT_OPEN);
      return undefined;
    }

    try {
      this.takeAnswer(decodePlayResponse(answer.text));
    } catch (error) {
      // The copy plays whatever the server answered; without one, the answer's fault is the caller's.
      if (playingCopy) return player;
      this.setProblem(COULDNT_OPEN);
      throw error;
    }

    if (life.gone) {
      // The page is gone and has sent no closing report, since no session was open when it left.
      // Close this one now, or it stays open on the server.
      await reports.closeUnused();
      return undefined;
    }

    const serverPosition = reports.syncedTime;
    const takeServer = await serverNewer;
    if (!takeServer && kept !== undefined) reports.startFrom(kept.position);
    listening.describe({ title: book.title, author: book.author, duration: book.duration });
    if (takeServer) {
      listening.startAt(roundHalfAwayFromZero(serverPosition));
      void records
        .keepPosition(itemId, { position: serverPosition, updatedAt: Date.now(), duration: book.duration })
        .catch(() => {});
    }
    if (keptBook !== null) void copy.keepBook(book.keptBook(keptBook.downloadedAt, Date.now()));

    if (playingCopy) {
      // Moved only while nothing has been heard: a listener who pressed Play keeps their place.
      if (takeServer && !listening.heardAny && !player.playing()) {
        await source.seek(secondsToMicroseconds(roundHalfAwayFromZero(serverPosition)));
      }
      texts.nameChapterAt(player.position() / 1_000_000);
      source.refresh();
      return player;
    }
    texts.nameChapterAt(reports.syncedTime);
    source.showServerCover();

    let tracks: BookTrack[];
    try {
      tracks = await source.tracks();
    } catch {
      // Nothing to play in what the server answered: no audio file, or addresses that do not parse.
      this.setProblem(COULDNT_OPEN);
      return undefined;
    }
    try {
      // A page removed meanwhile has released the engine (and closed the session itself).
      if (life.gone) return undefined;
      await source.load(tracks);
    } catch {
      // The session stays open for reports; the page has nothing to play.
      this.setProblem(COULDNT_OPEN);
      return undefined;
    }
    return player;
  }

  /**
   * Whether the server's position is to be taken over the one kept on the watch: it is when the
   * watch keeps none, or the server's is later. Asked beside the play request, never failing.
   */
  private async serverIsNewer(kept: KeptPosition | undefined): Promise<boolean> {
    if (kept === undefined) return true;
    try {
      const { platform, book, token } = this.parts;
      const answer = await withTimeLimit(
        fetchMediaProgress(platform.http, book.serverUrl, book.itemId, token.token),
      );
      if (answer.status !== 200) return false;
      return readMediaProgress(answer.text).lastUpdate > kept.updatedAt;
    } catch {
      // Not known: what the watch kept is the listener's own latest.
      return false;
    }
  }

  private async takeKeptBook(kept: OfflineBook, position: number): Promise<void> {
    const { book, reports, texts, source } = this.parts;
    book.takeKept(kept);
    reports.startFrom(position);
    texts.nameChapterAt(position);
    this._listening?.describe({ title: kept.title, author: kept.author, duration: kept.duration });
    this.parts.changes.emit();
    await source.showKeptCover();
  }

  /** Writes the listening so far to the watch: for the app going to the background or closing. */
  keepListening(): Promise<void> {
    return (
      this._listening?.checkpoint().then(
        () => {},
        () => {},
      ) ?? Promise.resolve()
    );
  }

  /** What other pages left waiting for the server goes to it. */
  syncPending(): Promise<void> {
    const { platform, book, token } = this.parts;
    return this.parts.listeningService.sync({
      http: platform.http,
      serverUrl: book.serverUrl,
      token: token.token,
    });
  }

  /**
   * The page is gone: the listening is let go once its last reports are answered; whatever of it the
   * server still lacks is sent at once as a local session, and otherwise waits for the next sync.
   */
  release(): void {
    const listening = this._listening;
    if (listening === null) return;
    const { platform, book, token } = this.parts;
    const account = { http: platform.http, serverUrl: book.serverUrl, token: token.token };
    void listening.release().then(() => this.parts.listeningService.sync(account));
  }

  setProblem(problem: string): void {
    if (this._problem === problem) return;
    this._problem = problem;
    this.parts.changes.emit();
  }
}
