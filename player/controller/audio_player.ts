// The playback core of one Player page: the server's playback session, the audio source, progress
// reports, the chapter logic and the offline copy. DOM-free and platform-free: the engine, the HTTP
// client, the device information, the files, the unpacker and the toasts come in through the
// constructor.

import type { ValueNotifier } from '../../common/value_notifier';
import type {
  AudioEngine,
  AudioEngines,
  AudioSource,
  MediaDescription,
} from '../../platform/audio_engine/types';
import type { DeveloperLog } from '../../platform/developer_log/types';
import type { DeviceInformation } from '../../platform/device_info/types';
import type { Files } from '../../platform/files/types';
import type { Http } from '../../platform/http/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Toast } from '../../platform/toast/types';
import type { Unzip } from '../../platform/zip/types';
import { parseAddress } from '../../server/address';
import {
  bearer,
  downloadUrl,
  fetchCover,
  fetchMediaProgress,
  openDownload,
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
  readMediaProgress,
  readMediaTitle,
  readSessionId,
} from '../../server/response_readers';
import { withTimeLimit } from '../../server/time_limit';
import {
  type ChapterRecord,
  chapterEnd,
  chapterStart,
  chapterTitle,
  holds,
  readChapterList,
} from './chapter_records';
import { deviceInfoBody } from './device_info_body';
import { type KeptPosition, openListeningRecords } from './listening_records';
import { ListeningSession } from './listening_session';
import { syncPendingListening } from './listening_sync';
import { keptTrack, type OfflineBook, readOfflineBook, writeCover, writeOfflineBook } from './offline_book';
import { findAudioFile, isPlainFolderName, itemFolderPath } from './offline_folder';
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
}

/** The decoded play response. */
export type PlayResponse = Readonly<Record<string, unknown>>;

export type { ChapterRecord };

export const NO_CHAPTER = 'None found';

export const DOWNLOAD_DONE = 'Audiobook downloaded!';
export const DOWNLOAD_FAILED = 'Failed to download the file!';

/** Shown by the now-playing view when the book has no offline copy and the server cannot be reached. */
export const CANT_REACH_SERVER = "Can't reach the server";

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
  readonly player: AudioEngine;
  chapters: readonly ChapterRecord[] = [];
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
  isDownloading = false;
  /** The book's author, for the offline copy's card. */
  author = '';
  /** What the page should say when there is nothing to play, or "". Listeners hear of its changes. */
  problem = '';

  private readonly platform: PlaybackPlatform;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private audioTracks: readonly AudioTrack[] = [];
  /** This page's stretch of listening, from the start of set-up. */
  private listening: ListeningSession | null = null;
  private replacing: Promise<void> | null = null;

  constructor(platform: PlaybackPlatform) {
    this.platform = platform;
    this.player = platform.engines.create();
  }

  // ---- session and source ----

  /**
   * Opens the book: from its offline copy at once when there is one, then the server's session.
   * Gives the engine when a source was loaded, else undefined.
   */
  async setupPlayer(itemId: string, serverUrl: string, token: string): Promise<AudioEngine | undefined> {
    this.itemId = itemId;
    this.serverUrl = serverUrl;
    this.token = token;

    parseAddress(`${serverUrl}/api/items/${itemId}/play`);
    const records = await openListeningRecords(this.platform.preferences);
    // Listening of earlier pages that the server still lacks goes now, beside the opening.
    void syncPendingListening(this.platform, serverUrl, token);
    const kept = records.keptPosition(itemId);
    const listening = new ListeningSession(records, this.player, {
      itemId,
      serverUrl,
      username: await records.username().catch(() => ''),
      position: kept?.position ?? 0,
      title: '',
      author: '',
      duration: 0,
    });
    this.listening = listening;

    const book = await this.readKeptBook();
    let playingCopy = false;
    if (book !== null && !this.disposed) {
      this.takeKeptBook(book, kept?.position ?? 0);
      try {
        await this.loadSource(await this.getAudioSourceUri(), undefined);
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
      // An answer that came but could not be read is the caller's error, as a malformed one is.
      if (this.disposed || error instanceof BodyDecodeError) throw error;
      this.setProblem(CANT_REACH_SERVER);
      return undefined;
    }
    if (answer.status !== 200) return playingCopy ? this.player : undefined;

    let response: PlayResponse;
    try {
      response = decodePlayResponse(answer.text);
      await this.setPlaydataValues(response);
    } catch (error) {
      // The copy plays whatever the server answered; without one, the answer's fault is the caller's.
      if (playingCopy) return this.player;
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
      void records.keepPosition(itemId, { position: serverPosition, updatedAt: Date.now() }).catch(() => {});
    }
    if (book !== null) void this.keepBookData(book.downloadedAt);

    if (playingCopy) {
      // Moved only while nothing has been heard: a listener who pressed Play keeps their place.
      if (takeServer && !listening.heardAny && !this.player.playing()) {
        await this.seekTo(roundHalfAwayFromZero(serverPosition));
      }
      this.chapterName = this.getChapterName(this.wholeSecondPosition());
      return this.player;
    }
    this.chapterName = this.getChapterName(this.syncedTime);

    try {
      const uri = await this.getAudioSourceUri();
      const headers = await this.getAudioSourceHeaders();
      // A page removed meanwhile has released the engine (and closed the session itself).
      if (this.disposed) return undefined;
      await this.loadSource(uri, headers);
    } catch {
      // The session stays open for reports; the page has nothing to play.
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

  private takeKeptBook(book: OfflineBook, position: number): void {
    this.title = book.title;
    this.author = book.author;
    this.chapters = book.chapters;
    this.duration = book.duration;
    this.syncedTime = position;
    this.chapterName = this.getChapterName(position);
    this.listening?.describe({ title: book.title, author: book.author, duration: book.duration });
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
    this.chapterName = this.getChapterName(this.syncedTime);
    this.ino = this.getInoInt(response);
    this.streamUrl = streamUrl(this.serverUrl, this.itemId, this.ino);
    this.downloadUrl = downloadUrl(this.serverUrl, this.itemId, this.token);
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
    const uri = await this.getAudioSourceUri();
    const headers = await this.getAudioSourceHeaders();
    await this.player.stop();
    await this.syncOpenSession();
    if (this.listening !== null) this.syncedTime = this.listening.current().position;
    await this.loadSource(uri, headers);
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
   * with an error. `isDownloading` is true exactly while it runs.
   */
  async downloadFile(): Promise<void> {
    this.isDownloading = true;
    try {
      let message = DOWNLOAD_FAILED;
      try {
        if (await this.fetchAndUnpack()) message = DOWNLOAD_DONE;
      } catch {
        // Whatever failed, the user learns it from the toast.
      }
      await this.platform.toast.show(message).catch(() => {});
    } finally {
      this.isDownloading = false;
    }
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

  /** True when the copy is in place; false or an error otherwise. */
  private async fetchAndUnpack(): Promise<boolean> {
    const folder = await this.itemFolder();
    if (folder === null) return false;
    const { files, unzip } = this.platform;
    const response = await openDownload(this.platform.http, this.downloadUrl);
    if (response.status !== 200) {
      await response.cancel();
      return false;
    }
    const archive = `${folder}/${this.itemId}.zip`;
    try {
      await this.emptyFolder(folder);
      await files.saveDownload(response, archive);
      await unzip.extract(archive, folder);
      await files.delete(archive);
      // What the book needs to open with no server goes beside the audio.
      await this.keepBookData(Date.now());
      await this.keepCover(folder);
      return true;
    } catch (error) {
      await response.cancel().catch(() => {});
      // No half-written archive or cut-off audio file may pass for a copy later: what this download
      // wrote goes again. The folder was emptied before, so that is everything in it, and the
      // archive, which a platform may keep outside the folder (the browser does).
      await files.delete(archive).catch(() => {});
      await this.emptyFolder(folder).catch(() => {});
      throw error;
    }
  }

  /**
   * Empties the item folder, creating it when it is missing. Subfolders go with their contents:
   * a folder left over from an earlier archive must not make every later download fail.
   */
  private async emptyFolder(folder: string): Promise<void> {
    const { files } = this.platform;
    if (!(await files.exists(folder))) {
      await files.createDirectory(folder);
      return;
    }
    for (const entry of await files.list(folder)) await files.deleteRecursively(entry.path);
  }

  private async loadSource(
    uri: string,
    headers: Readonly<Record<string, string>> | undefined,
  ): Promise<void> {
    // Made only here, so the notification keeps the chapter of the load position until a reload.
    const description: MediaDescription = {
      id: this.itemId,
      title: this.chapterName,
      album: this.title,
      playable: true,
    };
    const source: AudioSource = headers === undefined ? { uri, description } : { uri, headers, description };
    const initialPositionUs = secondsToMicroseconds(roundHalfAwayFromZero(this.syncedTime));
    // A finite but huge "currentTime" overflows the engine's microseconds: no source then, rather
    // than an engine at an infinite position whose every progress report fails.
    if (!Number.isFinite(initialPositionUs))
      throw new ResponseFormatError('currentTime', 'is too far out to start at');
    await this.player.load(source, initialPositionUs);
    this.listening?.follow();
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

  /** The title of the first chapter holding `seconds` (both ends included), or "None found". */
  getChapterName(seconds: number): string {
    for (const chapter of this.chapters) {
      if (holds(chapter, seconds)) return chapterTitle(chapter);
    }
    return NO_CHAPTER;
  }

  /** Time left in the current chapter as HH:MM:SS; without chapters, the elapsed position. */
  getTimeLeft(): string {
    const position = this.wholeSecondPosition();
    if (this.chapters.length === 0) return formatHms(position);
    let left = 0;
    // Every chapter is tested: where chapters overlap, the last one holding the position decides.
    for (const chapter of this.chapters) {
      if (holds(chapter, position)) left = Math.floor(chapterEnd(chapter) - position);
    }
    return formatHms(left);
  }

  updateChapterNameAndDuration(timeLeft: ValueNotifier<string>): void {
    const position = this.wholeSecondPosition();
    this.chapterName = this.getChapterName(position);
    timeLeft.value = this.getTimeLeft();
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
    if (this.player.hasNext()) {
      this.listening?.beforeJump();
      await this.player.seekToNextItem();
      return;
    }
    const current = this.currentChapterIndex();
    if (current < this.chapters.length - 1) await this.jumpTo(this.chapters[current + 1]);
  }

  async seekToPrevious(): Promise<void> {
    if (this.player.hasPrevious()) {
      this.listening?.beforeJump();
      await this.player.seekToPreviousItem();
      return;
    }
    const current = this.currentChapterIndex();
    if (current > 0) await this.jumpTo(this.chapters[current - 1]);
  }

  /** The current chapter is found by its title, not by the position: the first one bearing it. */
  private currentChapterIndex(): number {
    this.chapterName = this.getChapterName(this.wholeSecondPosition());
    return this.chapters.findIndex((chapter) => chapterTitle(chapter) === this.chapterName);
  }

  private async jumpTo(target: ChapterRecord): Promise<void> {
    const positionUs = secondsToMicroseconds(roundHalfAwayFromZero(chapterStart(target)));
    if (!Number.isFinite(positionUs))
      throw new ResponseFormatError('chapter start', 'is too far out to seek to');
    this.listening?.beforeJump(positionUs);
    await this.player.seek(positionUs);
    this.chapterName = chapterTitle(target);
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
    const listening = this.listening;
    if (listening === null) return;
    const { serverUrl, token } = this;
    void listening.release().then(() => syncPendingListening(this.platform, serverUrl, token));
  }
}
