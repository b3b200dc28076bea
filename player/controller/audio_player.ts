// The playback core of one Player page, as the pages see it: one object with the names they use,
// over the modules that do the work and own its state: the opening of the book, the book's data,
// its source, the progress reports, the token, the texts shown and the offline copy's download.
// DOM-free and platform-free: the capabilities come in through the constructor.

import { type Observable, Signal, type Unsubscribe, type Value } from '../../common/observable';
import { deviceInfoBody } from '../../listening/device_info_body';
import type { ListeningService } from '../../listening/listening_service';
import type { BookEngine, ProcessingState } from '../../platform/audio_engine/types';
import { readAudioFileIno } from '../../server/response_readers';
import { BookBookmarks, type BookmarksLoad, type ShownBookmark } from './book_bookmarks';
import { BookData, type PlayResponse } from './book_data';
import { BookDownload, type DownloadState } from './book_download';
import { BookOpening } from './book_opening';
import { BookSource } from './book_source';
import { ChapterNavigation } from './chapter_navigation';
import type { ChapterRecord } from './chapter_records';
import { EngineMarks } from './engine_marks';
import { FollowedToken, type FollowedTokens } from './followed_token';
import { KeptCopy } from './kept_copy';
import { KeptCopyActions } from './kept_copy_actions';
import { ANY_OUTPUT, OutputGate } from './output_gate';
import { PageLife } from './page_life';
import type { PlaybackPlatform } from './playback_platform';
import { PlaybackSpeed } from './playback_speed';
import { PositionDemand } from './position_demand';
import { ProgressReports } from './progress_reports';
import { ScreenHold } from './screen_hold';
import { secondsToMicroseconds, wholeSeconds } from './seconds';
import { ShownTexts } from './shown_texts';
import { type SleepChoice, SleepTimer, type SleepTimerState } from './sleep_timer';

export { DOWNLOAD_CANCELLED, DOWNLOAD_DONE, DOWNLOAD_FAILED, type DownloadState } from './book_download';
export { CANT_REACH_SERVER, COULDNT_OPEN, PLAYBACK_STOPPED } from './book_opening';
export type { FollowedTokens } from './followed_token';
export type { PlaybackPlatform } from './playback_platform';
export { FASTEST_SPEED, SLOWEST_SPEED } from './playback_speed';
export { minutesLeftParts, NO_CHAPTER } from './shown_texts';
export { SLEEP_CHOICES, type SleepChoice, type SleepTimerState, sleepTimeLeft } from './sleep_timer';
export type { BookmarksLoad, ChapterRecord, PlayResponse, ShownBookmark };

export class AudioPlayerController {
  /** The book as one engine: book positions, the next file played on by itself. */
  readonly player: BookEngine;

  private readonly platform: PlaybackPlatform;
  private readonly life = new PageLife();
  private readonly book = new BookData();
  private readonly copy: KeptCopy;
  private readonly followed: FollowedToken;
  private readonly texts: ShownTexts;
  private readonly reports: ProgressReports;
  private readonly source: BookSource;
  private readonly opening: BookOpening;
  private readonly navigation: ChapterNavigation;
  private readonly download: BookDownload;
  private readonly copyActions: KeptCopyActions;
  private readonly outputGate: OutputGate;
  private readonly demand: PositionDemand;
  private readonly hold = new ScreenHold();
  /** The controller's changes as the views hear them. */
  private readonly shownChanges: Observable<void>;
  private readonly sleep: SleepTimer;
  private readonly playbackSpeed: PlaybackSpeed;
  private readonly marks: BookBookmarks;
  /** Told of a problem, of the book's data coming and of a Play held for headphones. */
  private readonly changes = new Signal<void>();
  private readonly stopReached: Unsubscribe;

  constructor(platform: PlaybackPlatform, listeningService: ListeningService) {
    this.platform = platform;
    // The modules are made over one another, never over this facade: each hears from the others
    // through calls and events, and the facade only hands the pages' requests on.
    const { book, life, changes } = this;
    const player = platform.engines.create();
    const copy = new KeptCopy(platform.files, platform.http);
    const token = new FollowedToken(player, life);
    const texts = new ShownTexts(book, player);
    const reports = new ProgressReports(platform, book, token, player, life);
    const speed = new PlaybackSpeed(platform.preferences, player, () => changes.emit());
    const marks = new EngineMarks(player);
    const source = new BookSource(platform.files, copy, book, texts, token, player, reports, speed, marks);
    const download = new BookDownload({
      files: platform.files,
      unzip: platform.unzip,
      http: platform.http,
      toast: platform.toast,
      network: platform.network,
      itemId: () => book.itemId,
      downloadUrl: () => book.downloadUrl,
      token: () => token.token,
      expectedSize: () => book.itemSize,
      folder: () => copy.folder(),
      completeCopy: (folder) => copy.complete(folder, book, token.token),
    });
    this.player = player;
    this.playbackSpeed = speed;
    this.demand = new PositionDemand(player);
    this.screen = {
      positions: this.hold.hold(player.positions),
      processingState: this.hold.hold(player.processingState),
      finished: this.hold.hold(player.finished),
    };
    this.shownChanges = this.hold.holdWhole(changes);
    this.copy = copy;
    this.followed = token;
    this.texts = texts;
    this.reports = reports;
    this.source = source;
    this.download = download;
    this.navigation = new ChapterNavigation(book, texts, player, (us) => source.seek(us));
    const parts = {
      platform,
      listeningService,
      book,
      copy,
      reports,
      source,
      texts,
      token,
      player,
      life,
      speed,
    };
    this.opening = new BookOpening({ ...parts, changes });
    this.copyActions = new KeptCopyActions(copy, download, source, reports, player);
    this.sleep = new SleepTimer({
      player,
      book,
      pause: () => this.pause(),
      changed: () => changes.emit(),
      rate: () => speed.speed,
      marks: (positionsUs) => marks.set('sleep', positionsUs),
    });
    this.marks = new BookBookmarks({ ...parts, changed: () => changes.emit() });
    this.outputGate = new OutputGate(platform.audioOutputs ?? ANY_OUTPUT, player, () => {
      this.sleep.update();
      changes.emit();
    });
    // A report that got through after some that did not: what other pages left waiting may go too.
    this.stopReached = this.reports.reachedAgain.subscribe(() => void this.opening.syncPending());
    this.player.setRemoteControls({
      play: () => void this.play().catch(() => {}),
      pause: () => void this.pause().catch(() => {}),
      seekBy: (milliseconds) =>
        void this.seekTo(wholeSeconds(this.player.position()) + Math.trunc(milliseconds / 1000)).catch(
          () => {},
        ),
      seekTo: (seconds) => void this.seekTo(seconds).catch(() => {}),
      next: () => void this.seekToNext().catch(() => {}),
      previous: () => void this.seekToPrevious().catch(() => {}),
    });
  }

  // ---- what the pages read ----

  get itemId(): string {
    return this.book.itemId;
  }
  get serverUrl(): string {
    return this.book.serverUrl;
  }
  get title(): string {
    return this.book.title;
  }
  /** The book's author, for the offline copy's card. */
  get author(): string {
    return this.book.author;
  }
  get duration(): number {
    return this.book.duration;
  }
  /** The play answer's chapter records, in its order. */
  get chapters(): readonly ChapterRecord[] {
    return this.book.chapters.chapters;
  }
  get ino(): string {
    return this.book.ino;
  }
  get streamUrl(): string {
    return this.book.streamUrl;
  }
  get downloadUrl(): string {
    return this.book.downloadUrl;
  }
  get token(): string {
    return this.followed.token;
  }
  get sessionId(): string {
    return this.reports.sessionId;
  }
  /** The position every (re)load starts from: the server's, or the one kept on the watch when later. */
  get syncedTime(): number {
    return this.reports.syncedTime;
  }
  get chapterName(): string {
    return this.texts.chapterName;
  }
  /** What the page should say when there is nothing to play, or "". Listeners hear of its changes. */
  get problem(): string {
    return this.opening.problem;
  }

  /** True exactly while a download runs: the download's own state, read through. */
  get isDownloading(): boolean {
    return this.download.isRunning;
  }

  /** How far the running download is, or null when none runs. */
  get downloadState(): DownloadState | null {
    return this.download.state;
  }

  /** A Play is held until headphones or a speaker connect. */
  get waitingForOutput(): boolean {
    return this.outputGate.waitingForOutput;
  }

  // ---- play and pause ----

  /** Play, from the page and the media controls: on a watch, once headphones or a speaker are there. */
  play(): Promise<void> {
    // A Play or pause where the book stands tells no new position: the sleep timer hears of it here.
    return this.outputGate.play().finally(() => this.sleep.update());
  }

  pause(): Promise<void> {
    this.outputGate.cancel();
    return this.player.pause().finally(() => this.sleep.update());
  }

  // ---- session and source ----

  /**
   * Opens the book: from its offline copy at once when there is one, then the server's session.
   * Gives the engine when a source was loaded, else undefined.
   */
  setupPlayer(itemId: string, serverUrl: string, token: string): Promise<BookEngine | undefined> {
    return this.opening.setup(itemId, serverUrl, token);
  }

  /** Tries again to open a book that could not be opened (the page's Retry); nothing escapes. */
  retry(): Promise<void> {
    return this.opening.retry();
  }

  setPlaydataValues(response: PlayResponse): void {
    this.opening.takeAnswer(response);
  }

  /** The "ino" of the item's first audio file, or "" (a text, whatever the name says). */
  getInoInt(response: PlayResponse): string {
    return readAudioFileIno(response);
  }

  getDeviceInfoBody(): Promise<string> {
    return deviceInfoBody(this.platform.deviceInfo, this.platform.engines);
  }

  getAudioSourceUri(): Promise<string> {
    return this.source.audioSourceUri();
  }

  getAudioSourceHeaders(): Promise<Readonly<Record<string, string>> | undefined> {
    return this.source.audioSourceHeaders();
  }

  /**
   * Reloads the source after the offline copy changed, from where the engine stopped: the server
   * is told that position first, and when it cannot be, the watch keeps it.
   */
  checkAndSetAudioSource(): Promise<void> {
    return this.source.reload();
  }

  // ---- offline copy ----

  /**
   * Without `search`, the item folder's path, whether or not it exists. With `search`, the path of
   * the first audio file directly in the folder, in the file system's listing order, or "". Asked
   * anew on every call: a download or a deletion may change the answer at any time.
   */
  getLocalFilePath(search: boolean): Promise<string> {
    return this.copy.localFilePath(search);
  }

  /**
   * Downloads the item's archive into its folder and unpacks it there; ends with a toast, never
   * with an error. `isDownloading` is true exactly while it runs; a call while one runs joins it.
   */
  async downloadFile(): Promise<void> {
    await this.download.run();
  }

  /** Stops the running download: it cleans up as a failed one and says "Download cancelled". */
  cancelDownload(): void {
    this.download.cancel();
  }

  /** Told when a download starts or ends, and a few times a second while it runs. */
  onDownloadChange(listener: () => void): Unsubscribe {
    return this.hold.hold<void>(this.download).subscribe(listener);
  }

  /** The copy's audio file as last looked for, or "": what the controls page shows. */
  get copyPath(): string {
    return this.copyActions.copyPath;
  }

  /** A download, or the reload after the page's own download, is under way: the one truth of it. */
  get copyBusy(): boolean {
    return this.copyActions.busy;
  }

  /** Told of the copy found or gone, and of a download starting, moving on or ending. */
  onCopyChange(listener: () => void): Unsubscribe {
    return this.hold.hold<void>(this.copyActions).subscribe(listener);
  }

  lookForCopy(): Promise<void> {
    return this.copyActions.lookForCopy();
  }

  /** The Download button: the copy downloaded, then played on from where the stream was. */
  downloadAndPlay(): Promise<void> {
    return this.copyActions.downloadAndPlay();
  }

  /** The Delete button: stop, report, delete, and play on from the server. */
  deleteAndPlay(): Promise<void> {
    return this.copyActions.deleteAndPlay();
  }

  /** Deletes the item folder with everything in it; a failure ends with its error. */
  deleteMedia(): Promise<void> {
    return this.copy.delete();
  }

  // ---- progress ----

  /**
   * Reports the position and the seconds heard since the last acknowledged report; with `close`,
   * as the session's closing report. Never fails.
   */
  syncOpenSession({ close = false }: { close?: boolean } = {}): Promise<void> {
    return this.reports.sync(close);
  }

  /** Follows the signed-in user's renewed access tokens: reports, requests and streams take the new one. */
  followTokens(tokens: FollowedTokens): Unsubscribe {
    return this.followed.follow(tokens);
  }

  /** A view draws the position from now until the returned call (it then comes several times a second). */
  watchPositions(): Unsubscribe {
    return this.demand.addViewer();
  }

  /**
   * The engine's updates as the views hear them: held while the app is out of sight, the latest
   * told on return. Everything else follows the engine itself.
   */
  readonly screen: {
    readonly positions: Observable<number>;
    readonly processingState: Observable<ProcessingState>;
    readonly finished: Observable<boolean>;
  };

  /**
   * The screen as the listener sees it; ambient or out of sight, no one looks at the position,
   * and out of sight the views hear nothing until the app is back.
   */
  setScreen(screen: { readonly ambient: boolean; readonly active: boolean }): void {
    this.demand.setScreen(screen);
    this.hold.setActive(screen.active);
  }

  /** Writes the listening so far to the watch: for the app going to the background or closing. */
  keepListening(): Promise<void> {
    return this.opening.keepListening();
  }

  // ---- chapters, seeking and time left ----

  /** The title of the chapter playing at `seconds`, or "None found". */
  getChapterName(seconds: number): string {
    return this.texts.chapterNameAt(seconds);
  }

  /** Time left in the current chapter as HH:MM:SS; without chapters, the elapsed position. */
  getTimeLeft(): string {
    return this.texts.timeLeft();
  }

  /** What the time `getTimeLeft` gives is: the time left in the chapter, or the position in a book without chapters. */
  get timeCaption(): 'left in chapter' | 'elapsed' {
    return this.book.chapters.length === 0 ? 'elapsed' : 'left in chapter';
  }

  /** The chapter and the whole minutes left in it (in the book without chapters), for an ambient screen. */
  glance(): { readonly chapter: string; readonly minutesLeft: number | null } | null {
    return this.texts.glance();
  }

  /** How far the listener is through the current chapter (or the book without chapters), 0 to 1. */
  chapterProgress(): number {
    return this.texts.chapterProgress();
  }

  updateChapterNameAndDuration(timeLeft: Value<string>): void {
    this.texts.update(timeLeft);
  }

  seekTo(seconds: number): Promise<void> {
    return this.source.seek(secondsToMicroseconds(seconds));
  }

  seekToNext(): Promise<void> {
    return this.navigation.next();
  }

  seekToPrevious(): Promise<void> {
    return this.navigation.previous();
  }

  /** Next goes somewhere from the position now: not from the last chapter, nor without chapters. */
  readonly canSeekToNext = (): boolean => this.navigation.canGoNext();

  /** Previous goes somewhere: not in a book without chapters. */
  readonly canSeekToPrevious = (): boolean => this.navigation.canGoPrevious();

  // ---- sleep timer ----

  get sleepTimer(): SleepTimerState {
    return this.sleep.state;
  }

  /** Starts the sleep timer afresh; "off" stops it. */
  setSleepTimer(choice: SleepChoice): void {
    this.sleep.set(choice);
  }

  /** Told of a choice, the end, and each new second left while the position is shown. */
  onSleepTimerChange(listener: () => void): Unsubscribe {
    return this.hold.hold(this.sleep.changes).subscribe(() => listener());
  }

  // ---- playback speed ----

  /** The book's speed, 0.5 to 3.0 in tenths; listeners hear of its changes. */
  get speed(): number {
    return this.playbackSpeed.speed;
  }

  /** Plays at `rate` (rounded to a tenth, held within the bounds) at once, and keeps it for the book. */
  setSpeed(rate: number): void {
    this.playbackSpeed.set(rate);
  }

  /** A tenth slower, not below 0.5. */
  slower(): void {
    this.playbackSpeed.slower();
  }

  /** A tenth faster, not above 3.0. */
  faster(): void {
    this.playbackSpeed.faster();
  }

  // ---- bookmarks (kept on the server; those it has not taken yet wait on the watch) ----

  get bookmarks(): readonly ShownBookmark[] {
    return this.marks.list;
  }
  get bookmarksLoad(): BookmarksLoad {
    return this.marks.load;
  }
  /** At the position now; ends with the toast "Bookmark added", never with an error. */
  addBookmark(): Promise<void> {
    return this.marks.add();
  }
  loadBookmarks(): Promise<void> {
    return this.marks.refresh();
  }
  /** A failure says so in a toast and leaves the bookmark listed. */
  deleteBookmark(time: number): Promise<void> {
    return this.marks.remove(time);
  }

  // ---- the Chapters tool ----

  /** The chapter playing now, by its place in `chapters`; −1 between chapters and without any. */
  playingChapter(): number {
    return this.navigation.playing();
  }

  /** To chapter `index`'s exact start, its name on the chapter line at once. */
  jumpToChapter(index: number): Promise<void> {
    return this.navigation.jumpTo(index);
  }

  // ---- lifecycle ----

  /** The controller never notifies of positions: views read its fields on the engine's updates. */
  addListener(listener: () => void): void {
    this.removers.set(listener, this.shownChanges.subscribe(listener));
  }

  removeListener(listener: () => void): void {
    this.removers.get(listener)?.();
    this.removers.delete(listener);
  }

  private readonly removers = new Map<() => void, Unsubscribe>();

  /**
   * Drops the listeners and marks the page gone. The page releases the engine itself. The
   * listening is let go once its last reports are answered; whatever of it the server still
   * lacks is sent at once as a local session, and otherwise waits for the next sync.
   */
  dispose(): void {
    this.life.end();
    this.changes.clear();
    this.hold.dispose();
    this.removers.clear();
    this.stopReached();
    this.outputGate.dispose();
    this.sleep.dispose();
    this.opening.release();
  }
}
