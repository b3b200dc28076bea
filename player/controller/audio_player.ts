// The playback core of one Player page: the server's playback session, the audio source, progress
// reports and the chapter logic. DOM-free and platform-free: the engine, the HTTP client and the
// device information come in through the constructor.
import type {
  AudioEngine,
  AudioEngines,
  AudioSource,
  MediaDescription,
} from '../../platform/audio_engine/types';
import type { DeviceInformation } from '../../platform/device_info/types';
import type { Http } from '../../platform/http/types';
import { parseAddress } from '../../server/address';
import {
  bearer,
  downloadUrl,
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
import { fileAddress } from './file_address';
import { formatHms, roundHalfAwayFromZero, secondsToMicroseconds, wholeSeconds } from './seconds';
import type { ValueNotifier } from './value_notifier';

/** The capabilities a controller works with; the composition root (or a test) hands them in. */
export interface PlaybackPlatform {
  readonly engines: AudioEngines;
  readonly http: Http;
  readonly deviceInfo: DeviceInformation;
}

/** The decoded play response. */
export type PlayResponse = Readonly<Record<string, unknown>>;

export type { ChapterRecord };

export const NO_CHAPTER = 'None found';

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
    return fileAddress(await this.getLocalFilePath(true));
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

  /**
   * With `search`, the absolute path of the item's audio file on the watch or "". Asked anew on
   * every call: a download or a deletion may change the answer at any time.
   */
  async getLocalFilePath(_search: boolean): Promise<string> {
    return '';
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
    await this.player.seek(secondsToMicroseconds(roundHalfAwayFromZero(chapterStart(target))));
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
