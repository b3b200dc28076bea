// What the controls page's buttons do with the offline copy, start to end: download it and play on
// from it, or delete it and play on from the server. The page only draws the state kept here and
// calls one of these per tap; they run on when the page is gone (the pager makes one on every
// visit), and a page made meanwhile finds them under way.

import { Signal, type Unsubscribe } from '../../common/observable';
import type { BookEngine } from '../../platform/audio_engine/types';
import type { BookDownload, DownloadOutcome } from './book_download';
import type { BookSource } from './book_source';
import type { KeptCopy } from './kept_copy';
import type { ProgressReports } from './progress_reports';

export class KeptCopyActions {
  private _copyPath = '';
  /** A tap's download has ended and its reload is not done: the page still shows it under way. */
  private reloading = false;
  /** That reload failed: the page that tapped keeps its spinner, a page made anew starts afresh. */
  private stalled = false;
  private readonly changes = new Signal<void>();

  constructor(
    private readonly copy: KeptCopy,
    private readonly download: BookDownload,
    private readonly source: BookSource,
    private readonly reports: ProgressReports,
    private readonly player: BookEngine,
  ) {
    download.subscribe(() => {
      // A download no tap of the page started (or one a tap joined) has ended: the copy may be there.
      if (!download.isRunning && !this.reloading) void this.lookForCopy().catch(() => {});
      this.changes.emit();
    });
  }

  /** The copy's audio file as last looked for, or "" for none. */
  get copyPath(): string {
    return this._copyPath;
  }

  /** A download, or the reload after a tap's download, is under way. */
  get busy(): boolean {
    return this.download.isRunning || this.reloading;
  }

  /** Told of the copy found or gone, of a download starting, moving on or ending. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /**
   * Looks in the item folder again: a download or a deletion may have changed it. Each page asks
   * when it is made, so a page made after a failed reload shows what is there.
   */
  async lookForCopy(): Promise<void> {
    const path = await this.copy.localFilePath(true);
    if (this.stalled) {
      this.stalled = false;
      this.reloading = false;
      this._copyPath = path;
      this.changes.emit();
      return;
    }
    this.setCopyPath(path);
  }

  /**
   * Downloads the copy, then plays on from it where the stream was. Nothing while there is a copy
   * already, or while the engine buffers, and nothing more after a download refused before its
   * request. After a failed reload nothing plays, and the page that tapped shows it under way
   * until it is made anew.
   */
  async downloadAndPlay(): Promise<void> {
    if (this._copyPath !== '' || this.player.processingState.value === 'buffering') return;
    this.reloading = true;
    let outcome: DownloadOutcome | undefined;
    try {
      outcome = await this.download.run();
    } finally {
      // Refused before it asked the server for anything: nothing changed, and the stream plays
      // on as it was, with the Download button back.
      if (outcome === 'refused') this.reloading = false;
      this.changes.emit();
    }
    if (outcome === 'refused') return;
    // A listener who had paused stays paused: the reload only changes where the sound comes from.
    const wasPlaying = this.player.playing();
    try {
      await this.source.reload();
    } catch (error) {
      this.stalled = true;
      throw error;
    }
    const found = await this.copy.localFilePath(true);
    this.reloading = false;
    this._copyPath = found;
    this.changes.emit();
    if (wasPlaying) await this.player.play();
  }

  /**
   * Stops, tells the server where the listener is, deletes the copy and plays on from the server.
   * The page shows the copy gone before it is; a deletion that fails ends there, stopped.
   */
  async deleteAndPlay(): Promise<void> {
    const wasPlaying = this.player.playing();
    const stopping = this.player.stop();
    // Its failure is this tap's, told once the rest has run.
    stopping.catch(() => {});
    await this.reports.sync(false);
    this.setCopyPath('');
    await this.copy.delete();
    await this.source.reload();
    if (wasPlaying) await this.player.play();
    await stopping;
  }

  private setCopyPath(path: string): void {
    if (path === this._copyPath) return;
    this._copyPath = path;
    this.changes.emit();
  }
}
