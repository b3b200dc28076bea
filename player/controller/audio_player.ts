// The playback core of one Player page: the server's playback session, the audio source, progress
// reports, the chapter logic and the offline copy. DOM-free and platform-free: the engine, the HTTP
// client, the device information, the files, the unpacker and the toasts come in through the
// constructor.

import type { ValueNotifier } from '../../common/value_notifier';
import { deviceInfoBody } from '../../listening/device_info_body';
import type { KeptPosition, ListeningRecords } from '../../listening/listening_records';
import type { ListeningService } from '../../listening/listening_service';
import {
  coverPath,
  type KeptTrack,
  keptTrack,
  type OfflineBook,
  readOfflineBook,
  writeCover,
  writeOfflineBook,
} from '../../offline/offline_book';
import {
  findAudioFile,
  findTrackFiles,
  isPlainFolderName,
  itemFolderPath,
} from '../../offline/offline_folder';
import type { AudioEngines, MediaDescription } from '../../platform/audio_engine/types';
import type { AudioOutputs } from '../../platform/audio_output/types';
import type { DeveloperLog } from '../../platform/developer_log/types';
import type { DeviceInformation } from '../../platform/device_info/types';
import type { Files } from '../../platform/files/types';
import type { Http } from '../../platform/http/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Toast } from '../../platform/toast/types';
import type { Unzip } from '../../platform/zip/types';
import { formAddress, parseAddress } from '../../server/address';
import {
  bearer,
  downloadUrl,
  fetchCover,
  fetchMediaProgress,
  openPlaySession,
  type ProgressReport,
  sendProgress,
  streamUrl,
} from '../../server/api';
import { BodyDecodeError } from '../../server/body_decoding';
import {
  type AudioTrack,
  parseJsonBody,
  ResponseFormatError,
  readAudioFileIno,
  readAudioTracks,
  readCurrentTime,
  readDisplayAuthor,
  readDuration,
  readLibraryItemSize,
  readMediaProgress,
  readMediaTitle,
  readSessionId,
} from '../../server/response_readers';
import { withTimeLimit } from '../../server/time_limit';
import { BookDownload, type DownloadState } from './book_download';
import { BookPlayer } from './book_player';
import type { BookTrack } from './book_timeline';
import { type ChapterRecord, readChapterList } from './chapter_records';
import { ChapterTable } from './chapter_table';
import { ListeningSession } from './listening_session';
import { NowPlaying } from './now_playing';
import { ANY_OUTPUT, OutputGate } from './output_gate';
import { formatHms, roundHalfAwayFromZero, secondsToMicroseconds, wholeSeconds } from './seconds';

/** The capabilities a controller works with; the composition root (or a test) hands them in. */
export interface PlaybackPlatform {
  readonly engines: AudioEngines;
  readonly http: Http;
  readonly deviceInfo: DeviceInformation;
  readonly files: Files;
  readonly unzip: Unzip;
  readonly toast: Toast;
  /** Where listening waits for the server, across restarts of the app. */
  readonly preferences: Preferences;
  readonly developerLog: DeveloperLog;
  /** On a watch, media plays only through Bluetooth headphones or a speaker; absent, it plays anywhere. */
  readonly audioOutputs?: AudioOutputs;
}

/** The signed-in user's tokens, as the controller follows them. */
export interface FollowedTokens {
  subscribe(listener: (accessToken: string) => void): () => void;
  /** A renewal after `usedToken` stopped working; resolves to the token to use, or null. */
  renewAfter(usedToken: string): Promise<string | null>;
}

/** The decoded play response. */
export type PlayResponse = Readonly<Record<string, unknown>>;

export type { ChapterRecord };

export const NO_CHAPTER = 'None found';

export { DOWNLOAD_CANCELLED, DOWNLOAD_DONE, DOWNLOAD_FAILED, type DownloadState } from './book_download';

/** Shown by the now-playing view when the book has no offline copy and the server cannot be reached. */
export const CANT_REACH_SERVER = "Can't reach the server";
/** Shown when the server would not open the book, or its answer holds nothing to play. */
export const COULDNT_OPEN = "Couldn't open this book";
/** Shown when the stream failed while playing; Play tries again from where it stopped. */
export const PLAYBACK_STOPPED = 'Playback stopped';

const LOOK_AHEAD_SECONDS = 5;
const END_OF_CHAPTER = '00:00:00';

/** The answer's audio files; a list that cannot be read is as good as none for what the app keeps. */
function readOptionalTracks(response: PlayResponse): readonly AudioTrack[] {
  try {
    return readAudioTracks(response);
  } catch {
    return [];
  }
}

function decodePlayResponse(text: string): PlayResponse {
  const body = parseJsonBody(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ResponseFormatError('(body)', 'is not an object');
  }
  return body as PlayResponse;
}

export class AudioPlayerController {
  /** The book as one engine: book positions, the next file played on by itself. */
  readonly player: BookPlayer;
  sessionId = '';
  /** The position every (re)load starts from: the server's, or the one kept on the watch when later. */
  syncedTime = 0;
  duration = 0;
  title = '';
  chapterName = '';
  itemId = '';
  serverUrl = '';
  ino = '';
  streamUrl = '';
  downloadUrl = '';
  token = '';
  /** True exactly while a download runs; follows the download (set here only by tests). */
  isDownloading = false;
  /** The book's author, for the offline copy's card. */
  author = '';
  /**
   * What the page should say when there is nothing to play, or "". Listeners hear of its changes,
   * and of the book's data coming.
   */
  problem = '';

  private readonly platform: PlaybackPlatform;
  /** The chapters as the rule reads them on every position update: built once per list. */
  private chapterTable = new ChapterTable([]);
  /** The last time-left split written out, and its text. */
  private hmsSeconds = Number.NaN;
  private hmsText = '';
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private audioTracks: readonly AudioTrack[] = [];
  /** The files of the offline copy as it was downloaded, for opening it with no server. */
  private keptTracks: readonly KeptTrack[] = [];
  /** Book data has been taken (from the server or the offline copy): until then nothing is shown. */
  private hasBook = false;
  /** The picture the system's media controls show; a kept cover when the copy plays. */
  private artworkUri: string | null = null;
  private records: ListeningRecords | null = null;
  /** This page's stretch of listening, from the start of set-up. */
  private listening: ListeningSession | null = null;
  private replacing: Promise<void> | null = null;
  private opening: Promise<BookPlayer | undefined> | null = null;
  private readonly nowPlaying: NowPlaying;
  /** The play answer's size of the item, in bytes: what a download comes to. */
  private itemSize: number | null = null;
  private readonly download: BookDownload;
  private readonly outputGate: OutputGate;

  /** The play answer's chapter records, in its order. */
  get chapters(): readonly ChapterRecord[] {
    return this.chapterTable.chapters;
  }

  set chapters(list: readonly ChapterRecord[]) {
    this.chapterTable = new ChapterTable(list);
  }

  constructor(
    platform: PlaybackPlatform,
    private readonly listeningService: ListeningService,
  ) {
    this.platform = platform;
    this.download = new BookDownload({
      files: platform.files,
      unzip: platform.unzip,
      http: platform.http,
      toast: platform.toast,
      itemId: () => this.itemId,
      downloadUrl: () => this.downloadUrl,
      token: () => this.token,
      expectedSize: () => this.itemSize,
      folder: () => this.itemFolder(),
      completeCopy: async (folder) => {
        // What the book needs to open with no server goes beside the audio.
        await this.keepBookData(Date.now());
        await this.keepCover(folder);
      },
    });
    this.download.subscribe(() => {
      this.isDownloading = this.download.isRunning;
    });
    this.player = new BookPlayer(platform.engines.create());
    this.outputGate = new OutputGate(platform.audioOutputs ?? ANY_OUTPUT, this.player, () => {
      for (const listener of [...this.listeners]) listener();
    });
    this.nowPlaying = new NowPlaying(this.player, {
      titleAt: (positionUs) => this.safeChapterTitle(positionUs / 1_000_000),
      describe: (positionUs) => this.mediaDescription(positionUs),
      durationSeconds: () => this.player.durationSeconds ?? this.duration,
    });
    this.player.onFailure(() => {
      if (this.hasBook && !this.disposed) this.setProblem(PLAYBACK_STOPPED);
    });
    // Play again after a failure: the message goes with the first sign of playing.
    const playingAgain = () => {
      if (this.problem === PLAYBACK_STOPPED && this.player.playing()) this.setProblem('');
    };
    this.player.positions.subscribe(playingAgain);
    this.player.processingState.subscribe(playingAgain);
    this.player.setRemoteControls({
      play: () => void this.play().catch(() => {}),
      pause: () => void this.pause().catch(() => {}),
      seekBy: (milliseconds) =>
        void this.seekTo(this.wholeSecondPosition() + Math.trunc(milliseconds / 1000)).catch(() => {}),
      seekTo: (seconds) => void this.seekTo(seconds).catch(() => {}),
      next: () => void this.seekToNext().catch(() => {}),
      previous: () => void this.seekToPrevious().catch(() => {}),
    });
  }

  // ---- play and pause ----

  /** Play, from the page and the media controls: on a watch, once headphones or a speaker are there. */
  play(): Promise<void> {
    return this.outputGate.play();
  }

  pause(): Promise<void> {
    this.outputGate.cancel();
    return this.player.pause();
  }

  /** A Play is held until headphones or a speaker connect. */
  get waitingForOutput(): boolean {
    return this.outputGate.waitingForOutput;
  }

  // ---- session and source ----

  /**
   * Opens the book: from its offline copy at once when there is one, then the server's session.
   * Gives the engine when a source was loaded, else undefined.
   */
  async setupPlayer(itemId: string, serverUrl: string, token: string): Promise<BookPlayer | undefined> {
    this.itemId = itemId;
    this.serverUrl = serverUrl;
    this.token = token;

    parseAddress(`${serverUrl}/api/items/${itemId}/play`);
    const records = await this.listeningService.records();
    this.records = records;
    // Listening of earlier pages that the server still lacks goes now, beside the opening.
    void this.listeningService.sync({ http: this.platform.http, serverUrl, token });
    const kept = records.keptPosition(itemId);
    this.listening = new ListeningSession(records, this.player, {
      itemId,
      serverUrl,
      username: await records.username().catch(() => ''),
      position: kept?.position ?? 0,
      title: '',
      author: '',
      duration: 0,
    });
    return this.openBook();
  }

  /**
   * Tries again to open a book that could not be opened (the page's Retry). Its failure shows as
   * the same message again; nothing escapes.
   */
  async retry(): Promise<void> {
    if (this.disposed || this.opening !== null || this.listening === null) return;
    if (this.problem !== COULDNT_OPEN && this.problem !== CANT_REACH_SERVER) return;
    // A session opened for a book that then would not load has heard nothing: it goes.
    if (this.sessionId !== '' && !this.listening.heardAny) void this.closeUnusedSession();
    this.sessionId = '';
    this.setProblem('');
    try {
      await this.openBook();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.platform.developerLog.log({
        message: `The book could not be opened: ${message}`,
        name: '',
        level: 0,
      });
    }
  }

  private openBook(): Promise<BookPlayer | undefined> {
    const opening = this.openBookOnce().finally(() => {
      this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private async openBookOnce(): Promise<BookPlayer | undefined> {
    const records = this.records as ListeningRecords;
    const listening = this.listening as ListeningSession;
    const { itemId, serverUrl, token } = this;
    const kept = records.keptPosition(itemId);

    const book = await this.readKeptBook();
    let playingCopy = false;
    if (book !== null && !this.disposed) {
      await this.takeKeptBook(book, kept?.position ?? 0);
      try {
        await this.loadBook(await this.bookTracks());
        playingCopy = true;
      } catch {
        // The copy would not load: the server's stream may still do.
      }
    }

    const body = await this.getDeviceInfoBody();
    const serverNewer = this.serverIsNewer(kept);
    let answer: Awaited<ReturnType<typeof openPlaySession>>;
    try {
      answer = await withTimeLimit(openPlaySession(this.platform.http, serverUrl, itemId, token, body));
    } catch (error) {
      if (playingCopy) return this.player;
      if (this.disposed) throw error;
      // An answer that came but could not be read is the caller's error, as a malformed one is.
      if (error instanceof BodyDecodeError) {
        this.setProblem(COULDNT_OPEN);
        throw error;
      }
      this.setProblem(CANT_REACH_SERVER);
      return undefined;
    }
    if (answer.status !== 200) {
      if (playingCopy) return this.player;
      this.setProblem(COULDNT_OPEN);
      return undefined;
    }

    let response: PlayResponse;
    try {
      response = decodePlayResponse(answer.text);
      await this.setPlaydataValues(response);
    } catch (error) {
      // The copy plays whatever the server answered; without one, the answer's fault is the caller's.
      if (playingCopy) return this.player;
      this.setProblem(COULDNT_OPEN);
      throw error;
    }

    if (this.disposed) {
      // The page is gone and has sent no closing report, since no session was open when it left.
      // Close this one now, or it stays open on the server.
      await this.closeUnusedSession();
      return undefined;
    }

    const serverPosition = this.syncedTime;
    const takeServer = await serverNewer;
    if (!takeServer && kept !== undefined) this.syncedTime = kept.position;
    listening.describe({ title: this.title, author: this.author, duration: this.duration });
    if (takeServer) {
      listening.startAt(roundHalfAwayFromZero(serverPosition));
      void records
        .keepPosition(itemId, { position: serverPosition, updatedAt: Date.now(), duration: this.duration })
        .catch(() => {});
    }
    if (book !== null) void this.keepBookData(book.downloadedAt);

    if (playingCopy) {
      // Moved only while nothing has been heard: a listener who pressed Play keeps their place.
      if (takeServer && !listening.heardAny && !this.player.playing()) {
        await this.seekTo(roundHalfAwayFromZero(serverPosition));
      }
      this.chapterName = this.getChapterName(this.exactPosition());
      this.nowPlaying.refresh();
      return this.player;
    }
    this.chapterName = this.getChapterName(this.syncedTime);
    this.artworkUri = this.serverCoverUri();

    let tracks: BookTrack[];
    try {
      tracks = await this.bookTracks();
    } catch {
      // Nothing to play in what the server answered: no audio file, or addresses that do not parse.
      this.setProblem(COULDNT_OPEN);
      return undefined;
    }
    try {
      // A page removed meanwhile has released the engine (and closed the session itself).
      if (this.disposed) return undefined;
      await this.loadBook(tracks);
    } catch {
      // The session stays open for reports; the page has nothing to play.
      this.setProblem(COULDNT_OPEN);
      return undefined;
    }
    return this.player;
  }

  /**
   * Whether the server's position is to be taken over the one kept on the watch: it is when the
   * watch keeps none, or the server's is later. Asked beside the play request, never failing.
   */
  private async serverIsNewer(kept: KeptPosition | undefined): Promise<boolean> {
    if (kept === undefined) return true;
    try {
      const { http } = this.platform;
      const answer = await withTimeLimit(fetchMediaProgress(http, this.serverUrl, this.itemId, this.token));
      if (answer.status !== 200) return false;
      return readMediaProgress(answer.text).lastUpdate > kept.updatedAt;
    } catch {
      // Not known: what the watch kept is the listener's own latest.
      return false;
    }
  }

  /** The book data kept with the offline copy, when there is a copy to play. */
  private async readKeptBook(): Promise<OfflineBook | null> {
    if (!isPlainFolderName(this.itemId)) return null;
    try {
      const folder = await itemFolderPath(this.platform.files, this.itemId);
      if ((await findAudioFile(this.platform.files, folder)) === '') return null;
      return await readOfflineBook(this.platform.files, folder, this.itemId);
    } catch {
      return null;
    }
  }

  private async takeKeptBook(book: OfflineBook, position: number): Promise<void> {
    this.title = book.title;
    this.author = book.author;
    this.chapters = book.chapters;
    this.duration = book.duration;
    this.keptTracks = book.tracks;
    this.syncedTime = position;
    this.hasBook = true;
    this.chapterName = this.getChapterName(position);
    this.listening?.describe({ title: book.title, author: book.author, duration: book.duration });
    this.tellListeners();
    this.artworkUri = await this.keptCoverUri();
  }

  /** The kept cover as an address the system can draw with no network, or null. */
  private async keptCoverUri(): Promise<string | null> {
    try {
      const folder = await this.getLocalFilePath(false);
      const path = await coverPath(this.platform.files, folder);
      return path === null ? null : await this.platform.files.playableAddress(path);
    } catch {
      return null;
    }
  }

  /** Covers need no authorisation on real servers, so the address carries no token. */
  private serverCoverUri(): string | null {
    try {
      return formAddress(this.serverUrl, '/api/items/', this.itemId, '/cover');
    } catch {
      return null;
    }
  }

  /** Writes the book data beside the offline copy; a copy without it still plays, so a failure is no failure. */
  private async keepBookData(downloadedAt: number): Promise<void> {
    const folder = await this.itemFolder();
    if (folder === null) return;
    const now = Date.now();
    const book: OfflineBook = {
      itemId: this.itemId,
      title: this.title,
      author: this.author,
      duration: this.duration,
      chapters: this.chapters,
      tracks: this.audioTracks.map(keptTrack),
      downloadedAt,
      refreshedAt: now,
    };
    await writeOfflineBook(this.platform.files, folder, book).catch(() => {});
  }

  private async keepCover(folder: string): Promise<void> {
    try {
      const { http, files } = this.platform;
      const answer = await withTimeLimit(fetchCover(http, this.serverUrl, this.itemId, this.token));
      // A book without a cover answers 404: its card just shows none.
      if (answer.status === 200 && answer.body.length > 0) await writeCover(files, folder, answer.body);
    } catch {
      // The copy is complete without it.
    }
  }

  private setProblem(problem: string): void {
    if (this.problem === problem) return;
    this.problem = problem;
    this.tellListeners();
  }

  private tellListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async setPlaydataValues(response: PlayResponse): Promise<void> {
    this.sessionId = readSessionId(response);
    this.chapters = readChapterList(response);
    this.syncedTime = readCurrentTime(response);
    this.duration = readDuration(response);
    this.title = readMediaTitle(response);
    this.author = readDisplayAuthor(response);
    this.audioTracks = readOptionalTracks(response);
    this.itemSize = readLibraryItemSize(response);
    this.hasBook = true;
    this.chapterName = this.getChapterName(this.syncedTime);
    this.ino = this.getInoInt(response);
    this.streamUrl = streamUrl(this.serverUrl, this.itemId, this.ino);
    this.downloadUrl = downloadUrl(this.serverUrl, this.itemId);
    // A book opened where the engine already stands (at 0, not started) brings no position update:
    // the page learns of the book from here.
    this.tellListeners();
  }

  /** The "ino" of the item's first audio file, or "" (a text, whatever the name says). */
  getInoInt(response: PlayResponse): string {
    return readAudioFileIno(response);
  }

  getDeviceInfoBody(): Promise<string> {
    return deviceInfoBody(this.platform.deviceInfo, this.platform.engines);
  }

  async getAudioSourceUri(): Promise<string> {
    if ((await this.getLocalFilePath(true)) === '') {
      parseAddress(this.streamUrl);
      return this.streamUrl;
    }
    return this.platform.files.playableAddress(await this.getLocalFilePath(true));
  }

  async getAudioSourceHeaders(): Promise<Readonly<Record<string, string>> | undefined> {
    if ((await this.getLocalFilePath(true)) === '') return bearer(this.token);
    return undefined;
  }

  /**
   * Reloads the source after the offline copy changed, from where the engine stopped: the server
   * is told that position first, and when it cannot be, the watch keeps it.
   */
  async checkAndSetAudioSource(): Promise<void> {
    const tracks = await this.bookTracks();
    const artwork =
      (await this.getLocalFilePath(true)) === '' ? this.serverCoverUri() : await this.keptCoverUri();
    await this.player.stop();
    await this.syncOpenSession();
    if (this.listening !== null) this.syncedTime = this.listening.current().position;
    this.artworkUri = artwork;
    await this.loadBook(tracks);
  }

  /**
   * The book's files to play: the offline copy's when there is one, else the server's streams,
   * in play order. Asked anew at every load: a download or a deletion may have changed the answer.
   */
  private async bookTracks(): Promise<BookTrack[]> {
    const local = await this.getLocalFilePath(true);
    if (local !== '') {
      const folder = await this.getLocalFilePath(false);
      const tracks = this.audioTracks.length > 0 ? this.audioTracks.map(keptTrack) : this.keptTracks;
      const { files } = this.platform;
      const paths = await findTrackFiles(
        files,
        folder,
        tracks.map((track) => track.filename),
      );
      if (paths !== null) {
        return Promise.all(
          tracks.map(async (track, i) => ({
            startOffset: track.startOffset,
            duration: track.duration,
            uri: await files.playableAddress(paths[i]),
          })),
        );
      }
      // A copy without the book's file list (or one that lacks some of its files): its audio file.
      return [{ startOffset: 0, duration: 0, uri: await files.playableAddress(local) }];
    }
    const headers = bearer(this.token);
    if (this.audioTracks.length > 0) {
      return this.audioTracks.map((track) => ({
        startOffset: track.startOffset,
        duration: track.duration,
        uri: trackAddress(this.serverUrl, track.contentUrl),
        headers,
      }));
    }
    // An answer without a file list (older servers): the item's first audio file.
    if (this.ino === '') throw new ResponseFormatError('libraryItem.libraryFiles', 'holds no audio file');
    parseAddress(this.streamUrl);
    // Its length is the media's own: the answer's "duration" is the whole item's, kept for reports.
    return [{ startOffset: 0, duration: 0, uri: this.streamUrl, headers }];
  }

  // ---- offline copy ----

  /**
   * Without `search`, the item folder's path, whether or not it exists. With `search`, the path of
   * the first audio file directly in the folder, in the file system's listing order, or "". Asked
   * anew on every call: a download or a deletion may change the answer at any time.
   */
  async getLocalFilePath(search: boolean): Promise<string> {
    const folder = await itemFolderPath(this.platform.files, this.itemId);
    if (!search) return folder;
    if (!isPlainFolderName(this.itemId)) return '';
    return findAudioFile(this.platform.files, folder);
  }

  /**
   * Downloads the item's archive into its folder and unpacks it there; ends with a toast, never
   * with an error. `isDownloading` is true exactly while it runs; a call while one runs joins it.
   */
  downloadFile(): Promise<void> {
    return this.download.run();
  }

  /** How far the running download is, or null when none runs. */
  get downloadState(): DownloadState | null {
    return this.download.state;
  }

  /** Stops the running download: it cleans up as a failed one and says "Download cancelled". */
  cancelDownload(): void {
    this.download.cancel();
  }

  /**
   * Follows the download: told when one starts or ends, and a few times a second while it runs.
   * Returns the way to stop following.
   */
  onDownloadChange(listener: () => void): () => void {
    return this.download.subscribe(listener);
  }

  /** Deletes the item folder with everything in it; a failure ends with its error. */
  async deleteMedia(): Promise<void> {
    const folder = await this.itemFolder();
    if (folder === null) return;
    try {
      await this.platform.files.deleteRecursively(folder);
    } catch (error) {
      // Taps are not debounced: a second deletion may find the folder already gone, which is
      // what it was asked for. Only a folder that is still there is a failure.
      if (await this.platform.files.exists(folder)) throw error;
    }
  }

  /** The item folder, or null for an item id that names no folder of its own. */
  private async itemFolder(): Promise<string | null> {
    return isPlainFolderName(this.itemId) ? this.getLocalFilePath(false) : null;
  }

  private async loadBook(tracks: readonly BookTrack[]): Promise<void> {
    const initialPositionUs = secondsToMicroseconds(roundHalfAwayFromZero(this.syncedTime));
    // A finite but huge "currentTime" overflows the engine's microseconds: no source then, rather
    // than an engine at an infinite position whose every progress report fails.
    if (!Number.isFinite(initialPositionUs))
      throw new ResponseFormatError('currentTime', 'is too far out to start at');
    await this.player.loadBook(tracks, this.mediaDescription(initialPositionUs), initialPositionUs);
    this.listening?.follow();
    this.nowPlaying.follow();
  }

  /** What the system's media controls show at `positionUs`: the chapter, the book, its author and cover. */
  private mediaDescription(positionUs: number): MediaDescription {
    return {
      id: this.itemId,
      title: this.safeChapterTitle(positionUs / 1_000_000),
      album: this.title,
      artist: this.author,
      artworkUri: this.artworkUri,
      playable: true,
    };
  }

  /**
   * The chapter's title for the system's controls, which follow every position update: between
   * chapters, in a book without any, or at a record that cannot be read, the book's own title.
   */
  private safeChapterTitle(seconds: number): string {
    try {
      const table = this.chapterTable;
      const index = table.indexAt(seconds);
      return index >= 0 ? table.title(index) : this.title;
    } catch {
      return this.title;
    }
  }

  // ---- progress ----

  /**
   * Reports the position and the seconds heard since the last acknowledged report; with `close`,
   * as the session's closing report. The listening is written to the watch first, and what the
   * server does not acknowledge waits there. Without a session of the server's, the listening goes
   * as a local session (not when closing: the record then waits for the next sync). Never fails.
   */
  async syncOpenSession({ close = false }: { close?: boolean } = {}): Promise<void> {
    const listening = this.listening;
    if (listening === null) return;
    try {
      if (this.sessionId === '') {
        if (!close) {
          await listening.sendAsLocal(this.platform, this.token);
          return;
        }
        const written = listening.checkpoint();
        listening.end();
        await written;
        return;
      }
      // Everything up to the send runs at the call, so a caller that releases the engine right
      // after still reports the position it had at the call.
      const sessionId = this.sessionId;
      // The record is written first; the report goes out at once beside it.
      const share = listening.beginReport();
      // The closing report ends the stretch: the engine is about to be released.
      if (close) listening.end();
      const report: ProgressReport = {
        currentTime: share.position,
        timeListened: share.heardMs / 1000,
        duration: this.duration,
      };
      const { http } = this.platform;
      await listening.track(
        (async () => {
          let status = 0;
          try {
            // No time limit: an answer that came late would count these seconds a second time.
            const answer = await sendProgress(http, this.serverUrl, sessionId, this.token, report, close);
            status = answer.status;
          } catch {
            // No connection, no answer in time: the listening waits on the watch.
          }
          await listening.endReport(share, status === 200);
          // Read at the answer's arrival: what played while the report was under way counts nowhere.
          if (status === 200 && !this.disposed) this.syncedTime = this.wholeSecondPosition();
          if (status === 404 && !close && this.sessionId === sessionId) void this.replaceLostSession();
        })(),
      );
    } catch {
      // Progress reports fail silently; the listening they carried waits on the watch.
    }
  }

  /**
   * The server no longer knows the session (it restarted, or expired it): what it had not
   * acknowledged goes as a local session, and a fresh session takes the next reports.
   */
  private replaceLostSession(): Promise<void> {
    if (this.replacing) return this.replacing;
    const listening = this.listening;
    if (listening === null) return Promise.resolve();
    this.sessionId = '';
    const { http } = this.platform;
    this.replacing = listening
      .track(
        (async () => {
          await listening.sendAsLocal(this.platform, this.token);
          const body = await this.getDeviceInfoBody();
          const answer = await withTimeLimit(
            openPlaySession(http, this.serverUrl, this.itemId, this.token, body),
          );
          if (answer.status !== 200) return;
          const sessionId = readSessionId(decodePlayResponse(answer.text));
          if (this.disposed) {
            await this.closeUnusedSession(sessionId);
            return;
          }
          // Only the session is new: the book plays on where it is.
          this.sessionId = sessionId;
        })(),
      )
      .catch(() => {
        // The next periodic report, without a session, sends the listening as a local session.
      })
      .finally(() => {
        this.replacing = null;
      });
    return this.replacing;
  }

  private async closeUnusedSession(sessionId = this.sessionId): Promise<void> {
    const report: ProgressReport = { currentTime: this.syncedTime, timeListened: 0, duration: this.duration };
    try {
      await sendProgress(this.platform.http, this.serverUrl, sessionId, this.token, report, true);
    } catch {
      // Like any closing report: not repeated, the session then stays open on the server.
    }
  }

  /**
   * Follows the signed-in user's renewed access tokens: reports, requests and the streams take the
   * new one. Returns the way to stop following.
   */
  followTokens(tokens: FollowedTokens): () => void {
    const stopFollowing = tokens.subscribe((accessToken) => {
      this.token = accessToken;
      if (!this.disposed) this.player.updateHeaders(bearer(accessToken));
    });
    // A stream's 401 reaches nobody who could refresh (the platform fetches it by itself): after a
    // failure the token is renewed if it no longer works, so the next Play takes a good one.
    const failures = this.player.onFailure(() => {
      if (!this.disposed) void tokens.renewAfter(this.token).catch(() => null);
    });
    return () => {
      stopFollowing();
      failures.cancel();
    };
  }

  /** Writes the listening so far to the watch: for the app going to the background or closing. */
  keepListening(): Promise<void> {
    return (
      this.listening?.checkpoint().then(
        () => {},
        () => {},
      ) ?? Promise.resolve()
    );
  }

  // ---- chapters, seeking and time left ----

  /** The title of the chapter playing at `seconds`, or "None found". */
  getChapterName(seconds: number): string {
    const table = this.chapterTable;
    const index = table.indexAt(seconds);
    return index >= 0 ? table.title(index) : NO_CHAPTER;
  }

  /** Time left in the current chapter as HH:MM:SS; without chapters, the elapsed position. */
  getTimeLeft(): string {
    const position = this.exactPosition();
    return this.timeLeftIn(this.chapterTable.indexAt(position), position);
  }

  /**
   * How far the listener is through the current chapter, from 0 to 1; through the whole book when
   * it has no chapters; 0 between chapters and before the book's data has come.
   */
  chapterProgress(): number {
    if (!this.hasBook) return 0;
    const position = this.exactPosition();
    try {
      const table = this.chapterTable;
      if (table.length === 0) {
        const length = this.player.durationSeconds ?? this.duration;
        return length > 0 ? Math.min(1, Math.max(0, position / length)) : 0;
      }
      const index = table.indexAt(position);
      if (index < 0) return 0;
      const start = table.start(index);
      const length = table.end(index) - start;
      return length > 0 ? Math.min(1, Math.max(0, (position - start) / length)) : 0;
    } catch {
      // A record that cannot be read shows no progress rather than failing the redraw.
      return 0;
    }
  }

  /** The time left in chapter `index` (−1: none) at `position` (seconds), counted from its whole second. */
  private timeLeftIn(index: number, position: number): string {
    const whole = Math.trunc(position) || 0;
    if (this.chapterTable.length === 0) return this.hms(whole);
    if (index < 0) return END_OF_CHAPTER;
    return this.hms(Math.max(0, Math.floor(this.chapterTable.end(index) - whole)));
  }

  /** Several updates a second show the same second: its text is written out once. */
  private hms(seconds: number): string {
    if (seconds !== this.hmsSeconds) {
      this.hmsSeconds = seconds;
      this.hmsText = formatHms(seconds);
    }
    return this.hmsText;
  }

  updateChapterNameAndDuration(timeLeft: ValueNotifier<string>): void {
    // Before any book data there is nothing to name: the view stays empty, not "None found".
    if (!this.hasBook) return;
    const position = this.exactPosition();
    // One walk of the chapters for both, on every position update.
    const table = this.chapterTable;
    const index = table.indexAt(position);
    this.chapterName = index >= 0 ? table.title(index) : NO_CHAPTER;
    timeLeft.value = this.timeLeftIn(index, position);
    // In a chapter's last second, outside every chapter, or just short of a chapter a jump was
    // rounded down to, show the name of what comes next.
    if (timeLeft.value === END_OF_CHAPTER) {
      this.chapterName = this.getChapterName(position + LOOK_AHEAD_SECONDS);
    }
  }

  async seekTo(seconds: number): Promise<void> {
    const positionUs = secondsToMicroseconds(seconds);
    this.listening?.beforeJump(positionUs);
    await this.player.seek(positionUs);
  }

  async seekToNext(): Promise<void> {
    const position = this.exactPosition();
    this.chapterName = this.getChapterName(position);
    const target = this.chapterTable.nextIndex(position);
    if (target >= 0) await this.jumpTo(target);
  }

  async seekToPrevious(): Promise<void> {
    const position = this.exactPosition();
    this.chapterName = this.getChapterName(position);
    const target = this.chapterTable.previousIndex(position);
    if (target >= 0) await this.jumpTo(target);
  }

  /**
   * To the chapter's exact start: rounded to a whole second, a start with a fraction would land
   * in the chapter before, and the name and time left would be the wrong chapter's.
   */
  private async jumpTo(target: number): Promise<void> {
    const table = this.chapterTable;
    const positionUs = Math.round(secondsToMicroseconds(table.start(target)));
    if (!Number.isFinite(positionUs))
      throw new ResponseFormatError('chapter start', 'is too far out to seek to');
    this.listening?.beforeJump(positionUs);
    const moved = this.player.seek(positionUs);
    this.chapterName = table.title(target);
    await moved;
  }

  /** The engine's position in seconds, fraction included: what the chapter rule looks at. */
  private exactPosition(): number {
    return this.player.position() / 1_000_000;
  }

  private wholeSecondPosition(): number {
    return wholeSeconds(this.player.position());
  }

  // ---- lifecycle ----

  /** The controller never notifies: views read its fields on the engine's updates. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Drops the listeners and marks the page gone. The page releases the engine itself. The
   * listening is let go once its last reports are answered; whatever of it the server still
   * lacks is sent at once as a local session, and otherwise waits for the next sync.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.outputGate.dispose();
    const listening = this.listening;
    if (listening === null) return;
    const { serverUrl, token } = this;
    void listening
      .release()
      .then(() => this.listeningService.sync({ http: this.platform.http, serverUrl, token }));
  }
}

/**
 * A track's stream on the signed-in server. Only a path on that server is taken: the request
 * carries the bearer token, which must not go to whatever address an answer names.
 */
function trackAddress(serverUrl: string, contentUrl: string): string {
  if (!contentUrl.startsWith('/') || contentUrl.startsWith('//') || contentUrl.includes('\\')) {
    throw new ResponseFormatError('audioTracks.contentUrl', 'is not a path on the server');
  }
  return formAddress(serverUrl, contentUrl);
}
