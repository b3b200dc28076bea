// The position and the listening told to the server: every minute and when the page goes, to the
// server's playback session, or as a local session when there is none. A session the server lost
// (it restarted, or expired it) is replaced by a fresh one, and what it had not acknowledged goes
// as a local session.

import { Signal } from '../../common/observable';
import { deviceInfoBody } from '../../listening/device_info_body';
import type { BookEngine } from '../../platform/audio_engine/types';
import { openPlaySession, type ProgressReport, sendProgress } from '../../server/api';
import { parseJsonBody, ResponseFormatError, readSessionId } from '../../server/response_readers';
import { withTimeLimit } from '../../server/time_limit';
import type { BookData, PlayResponse } from './book_data';
import type { FollowedToken } from './followed_token';
import type { ListeningSession } from './listening_session';
import type { PageLife } from './page_life';
import type { PlaybackPlatform } from './playback_platform';
import { wholeSeconds } from './seconds';

export function decodePlayResponse(text: string): PlayResponse {
  const body = parseJsonBody(text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ResponseFormatError('(body)', 'is not an object');
  }
  return body as PlayResponse;
}

export class ProgressReports {
  private _sessionId = '';
  /** The position every (re)load starts from: the server's, or the one kept on the watch when later. */
  private _syncedTime = 0;
  private replacing: Promise<void> | null = null;
  private listening: ListeningSession | null = null;
  /** The last report found no server: the next one that does tells `reachedAgain`. */
  private unreached = false;
  /** A report got through after one that did not: the connection is back. */
  readonly reachedAgain = new Signal<void>();

  constructor(
    private readonly platform: PlaybackPlatform,
    private readonly book: BookData,
    private readonly token: FollowedToken,
    private readonly player: BookEngine,
    private readonly life: PageLife,
  ) {}

  get sessionId(): string {
    return this._sessionId;
  }

  get syncedTime(): number {
    return this._syncedTime;
  }

  /** This page's stretch of listening, which every report draws on. */
  begin(listening: ListeningSession): void {
    this.listening = listening;
  }

  takeSession(sessionId: string): void {
    this._sessionId = sessionId;
  }

  startFrom(position: number): void {
    this._syncedTime = position;
  }

  /**
   * Reports the position and the seconds heard since the last acknowledged report; with `close`,
   * as the session's closing report. The listening is written to the watch first, and what the
   * server does not acknowledge waits there. Without a session of the server's, the listening goes
   * as a local session (not when closing: the record then waits for the next sync). Never fails.
   */
  async sync(close: boolean): Promise<void> {
    const listening = this.listening;
    if (listening === null) return;
    try {
      if (this._sessionId === '') {
        if (!close) {
          await listening.sendAsLocal(this.platform, this.token.token);
          return;
        }
        const written = listening.checkpoint();
        listening.end();
        await written;
        return;
      }
      // Everything up to the send runs at the call, so a caller that releases the engine right
      // after still reports the position it had at the call.
      const sessionId = this._sessionId;
      // The record is written first; the report goes out at once beside it.
      const share = listening.beginReport();
      // The closing report ends the stretch: the engine is about to be released.
      if (close) listening.end();
      const report: ProgressReport = {
        currentTime: share.position,
        timeListened: share.heardMs / 1000,
        duration: this.book.duration,
      };
      const { http } = this.platform;
      await listening.track(
        (async () => {
          let status = 0;
          try {
            // No time limit: an answer that came late would count these seconds a second time.
            const answer = await sendProgress(
              http,
              this.book.serverUrl,
              sessionId,
              this.token.token,
              report,
              close,
            );
            status = answer.status;
          } catch {
            // No connection, no answer in time: the listening waits on the watch.
          }
          await listening.endReport(share, status === 200);
          // Read at the answer's arrival: what played while the report was under way counts nowhere.
          if (status === 200 && !this.life.gone) this._syncedTime = wholeSeconds(this.player.position());
          if (status === 404 && !close && this._sessionId === sessionId) void this.replaceLostSession();
          this.noteReach(status !== 0);
        })(),
      );
    } catch {
      // Progress reports fail silently; the listening they carried waits on the watch.
    }
  }

  private noteReach(reached: boolean): void {
    const back = reached && this.unreached;
    this.unreached = !reached;
    if (back && !this.life.gone) this.reachedAgain.emit();
  }

  /**
   * The server no longer knows the session: what it had not acknowledged goes as a local session,
   * and a fresh session takes the next reports.
   */
  private replaceLostSession(): Promise<void> {
    if (this.replacing) return this.replacing;
    const listening = this.listening;
    if (listening === null) return Promise.resolve();
    this._sessionId = '';
    const { http } = this.platform;
    const { serverUrl, itemId } = this.book;
    this.replacing = listening
      .track(
        (async () => {
          await listening.sendAsLocal(this.platform, this.token.token);
          const body = await deviceInfoBody(this.platform.deviceInfo, this.platform.engines);
          const answer = await withTimeLimit(
            openPlaySession(http, serverUrl, itemId, this.token.token, body),
          );
          if (answer.status !== 200) return;
          const sessionId = readSessionId(decodePlayResponse(answer.text));
          if (this.life.gone) {
            await this.closeUnused(sessionId);
            return;
          }
          // Only the session is new: the book plays on where it is.
          this._sessionId = sessionId;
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

  /** Closes a session nothing was heard in, or one opened for a page that is gone. */
  async closeUnused(sessionId = this._sessionId): Promise<void> {
    const report: ProgressReport = {
      currentTime: this._syncedTime,
      timeListened: 0,
      duration: this.book.duration,
    };
    try {
      await sendProgress(this.platform.http, this.book.serverUrl, sessionId, this.token.token, report, true);
    } catch {
      // Like any closing report: not repeated, the session then stays open on the server.
    }
  }
}
