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
import type { DeviceInformation } from '../../platform/device_info/types';
import type { Files } from '../../platform/files/types';
import type { Http } from '../../platform/http/types';
import type { Toast } from '../../platform/toast/types';
import type { Unzip } from '../../platform/zip/types';
import { parseAddress } from '../../server/address';
import {
  bearer,
  downloadUrl,
  openDownload,
  openPlaySession,
  type ProgressReport,
  sendProgress,
  streamUrl,
} from '../../server/api';
import {
  parseJsonBody,
  ResponseFormatError,
  readAudioFileIno,
  readCurrentTime,
  readDuration,
  readMediaTitle,
  readSessionId,
} from '../../server/response_readers';
import {
  type ChapterRecord,
  chapterEnd,
  chapterStart,
  chapterTitle,
  holds,
  readChapterList,
} from './chapter_records';
import { formatHms, roundHalfAwayFromZero, secondsToMicroseconds, wholeSeconds } from './seconds';

/** The capabilities a controller works with; the composition root (or a test) hands them in. */
export interface PlaybackPlatform {
  readonly engines: AudioEngines;
  readonly http: Http;
  readonly deviceInfo: DeviceInformation;
  readonly files: Files;
  readonly unzip: Unzip;
  readonly toast: Toast;
}

/** The decoded play response. */
export type PlayResponse = Readonly<Record<string, unknown>>;

export type { ChapterRecord };

export const NO_CHAPTER = 'None found';

export const DOWNLOAD_DONE = 'Audiobook downloaded!';
export const DOWNLOAD_FAILED = 'Failed to download the file!';

/** Endings of the files that count as the local copy's audio; compared case-sensitively. */
const AUDIO_ENDINGS = ['.mp3', '.m4a', '.m4b', '.aac', '.flac'];

/** An item id names a folder of its own only when it is one plain name, which cannot lead elsewhere. */
function isPlainFolderName(itemId: string): boolean {
  return itemId !== '' && itemId !== '.' && itemId !== '..' && !/[/\\]/.test(itemId);
}

const LOOK_AHEAD_SECONDS = 5;
const END_OF_CHAPTER = '00:00:00';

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

  private readonly platform: PlaybackPlatform;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(platform: PlaybackPlatform) {
    this.platform = platform;
    this.player = platform.engines.create();
  }

  // ---- session and source ----

  /** Opens the session and loads the source; the engine when a source was loaded, else undefined. */
  async setupPlayer(itemId: string, serverUrl: string, token: string): Promise<AudioEngine | undefined> {
    this.itemId = itemId;
    this.serverUrl = serverUrl;
    this.token = token;

    parseAddress(`${serverUrl}/api/items/${itemId}/play`);
    const body = await this.getDeviceInfoBody();
    const answer = await openPlaySession(this.platform.http, serverUrl, itemId, token, body);
    if (answer.status !== 200) return undefined;
    await this.setPlaydataValues(decodePlayResponse(answer.text));

    if (this.disposed) {
      // The page is gone and has sent no closing report, since no session was open when it left.
      // Close this one now, or it stays open on the server.
      await this.closeUnusedSession();
      return undefined;
    }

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

  async setPlaydataValues(response: PlayResponse): Promise<void> {
    this.sessionId = readSessionId(response);
    this.chapters = readChapterList(response);
    this.syncedTime = readCurrentTime(response);
    this.duration = readDuration(response);
    this.title = readMediaTitle(response);
    this.chapterName = this.getChapterName(this.syncedTime);
    this.ino = this.getInoInt(response);
    this.streamUrl = streamUrl(this.serverUrl, this.itemId, this.ino);
    this.downloadUrl = downloadUrl(this.serverUrl, this.itemId, this.token);
  }

  /** The "ino" of the item's first audio file, or "" (a text, whatever the name says). */
  getInoInt(response: PlayResponse): string {
    return readAudioFileIno(response);
  }

  async getDeviceInfoBody(): Promise<string> {
    const info = await this.platform.deviceInfo.read();
    return JSON.stringify({
      deviceInfo: {
        clientName: 'Wear OS',
        clientVersion: info.release,
        deviceName: info.device,
        deviceType: 'wearable',
        sdkVersion: info.sdkInt,
        model: info.model,
        // Android reports "unknown" when the build names no maker; the server is told "Google".
        manufacturer: info.manufacturer === 'unknown' ? 'Google' : info.manufacturer,
      },
      mediaPlayer: this.platform.engines.name,
      forceDirectPlay: true,
    });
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

  /** Reloads the source after the offline copy changed, from the position the server acknowledged. */
  async checkAndSetAudioSource(): Promise<void> {
    const uri = await this.getAudioSourceUri();
    const headers = await this.getAudioSourceHeaders();
    await this.player.stop();
    await this.syncOpenSession();
    await this.loadSource(uri, headers);
  }

  // ---- offline copy ----

  /**
   * Without `search`, the item folder's path, whether or not it exists. With `search`, the path of
   * the first audio file directly in the folder, in the file system's listing order, or "". Asked
   * anew on every call: a download or a deletion may change the answer at any time.
   */
  async getLocalFilePath(search: boolean): Promise<string> {
    const folder = `${await this.platform.files.documentsDirectory()}/${this.itemId}`;
    if (!search) return folder;
    const { files } = this.platform;
    if (!isPlainFolderName(this.itemId) || !(await files.exists(folder))) return '';
    for (const entry of await files.list(folder)) {
      // A folder named like an audio file is no file to play.
      if (!entry.isDirectory && AUDIO_ENDINGS.some((ending) => entry.path.endsWith(ending))) {
        return entry.path;
      }
    }
    return '';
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
  }

  // ---- progress ----

  /** Reports the position; with `close`, as the session's closing report. Never fails. */
  async syncOpenSession({ close = false }: { close?: boolean } = {}): Promise<void> {
    try {
      if (this.sessionId === '') return;
      // Everything up to the send runs at the call, so a caller that releases the engine right
      // after still reports the position it had at the call.
      const position = wholeSeconds(this.player.position());
      const report: ProgressReport = {
        currentTime: position,
        timeListened: position - this.syncedTime,
        duration: this.duration,
      };
      const answer = await sendProgress(
        this.platform.http,
        this.serverUrl,
        this.sessionId,
        this.token,
        report,
        close,
      );
      if (answer.status !== 200) return;
      // Read at the answer's arrival: what played while the report was under way counts nowhere.
      this.syncedTime = wholeSeconds(this.player.position());
    } catch {
      // Progress reports fail silently; the next one covers the span since the last acknowledgement.
    }
  }

  private async closeUnusedSession(): Promise<void> {
    const report: ProgressReport = { currentTime: this.syncedTime, timeListened: 0, duration: this.duration };
    try {
      await sendProgress(this.platform.http, this.serverUrl, this.sessionId, this.token, report, true);
    } catch {
      // Like any closing report: not repeated, the session then stays open on the server.
    }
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
    await this.player.seek(secondsToMicroseconds(seconds));
  }

  async seekToNext(): Promise<void> {
    if (this.player.hasNext()) {
      await this.player.seekToNextItem();
      return;
    }
    const current = this.currentChapterIndex();
    if (current < this.chapters.length - 1) await this.jumpTo(this.chapters[current + 1]);
  }

  async seekToPrevious(): Promise<void> {
    if (this.player.hasPrevious()) {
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

  /** Drops the listeners and marks the page gone. The page releases the engine itself. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
