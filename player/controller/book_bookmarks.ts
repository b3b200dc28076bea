// The book's bookmarks, kept on the user's server: added at the position now, listed, deleted. A
// bookmark the server did not take waits on the watch (the listening sync sends it later) and is
// listed at once all the same, so the listener sees one list whatever the connection.

import type { ListeningService } from '../../listening/listening_service';
import type { WaitingBookmark, WaitingBookmarks } from '../../listening/waiting_bookmarks';
import type { BookEngine } from '../../platform/audio_engine/types';
import { addBookmark, deleteBookmark, fetchBookmarks, fetchMe } from '../../server/api';
import { type Bookmark, readBookmark, readBookmarks, readUserBookmarks } from '../../server/response_readers';
import { withTimeLimit } from '../../server/time_limit';
import type { BookData } from './book_data';
import type { FollowedToken } from './followed_token';
import type { PlaybackPlatform } from './playback_platform';
import { wholeSeconds } from './seconds';

export const BOOKMARK_ADDED = 'Bookmark added';
export const COULDNT_DELETE_BOOKMARK = "Couldn't delete the bookmark";

/** A row of the Bookmarks page. */
export interface ShownBookmark {
  /** Whole seconds into the book. */
  readonly time: number;
  readonly title: string;
  /** Made on the watch and not yet taken by the server. */
  readonly waiting: boolean;
}

/** Where the server's part of the list stands; the watch's waiting bookmarks are shown in every case. */
export type BookmarksLoad = 'idle' | 'loading' | 'loaded' | 'failed';

/** Seconds as the listener reads a place in a book: "0:12:31", the hours as many digits as they take. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds) || 0);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.trunc(whole / 3600)}:${two(Math.trunc(whole / 60) % 60)}:${two(whole % 60)}`;
}

export interface BookmarkParts {
  readonly platform: PlaybackPlatform;
  readonly listeningService: ListeningService;
  readonly book: BookData;
  readonly token: FollowedToken;
  readonly player: BookEngine;
  /** Told of every change the page redraws for. */
  readonly changed: () => void;
}

export class BookBookmarks {
  /** What the server answered for this book, or null until it has. */
  private fromServer: readonly Bookmark[] | null = null;
  private waiting: readonly WaitingBookmark[] = [];
  private _load: BookmarksLoad = 'idle';
  private _list: readonly ShownBookmark[] = [];

  constructor(private readonly parts: BookmarkParts) {}

  get load(): BookmarksLoad {
    return this._load;
  }

  /** The server's bookmarks and the watch's waiting ones, by time; one at the same time is one bookmark. */
  get list(): readonly ShownBookmark[] {
    return this._list;
  }

  /**
   * A bookmark at the position now, titled by the chapter playing there (the book's title where
   * none is) and the time. Whatever the server answers, the listener is told it was added: one the
   * server did not take waits on the watch for the next sync.
   */
  async add(): Promise<void> {
    const { platform, book, player, token } = this.parts;
    const time = wholeSeconds(player.position());
    const bookmark = { time, title: `${this.placeName(time)} ${clockText(time)}` };
    let taken: Bookmark | null = null;
    try {
      const answer = await withTimeLimit(
        addBookmark(platform.http, book.serverUrl, book.itemId, token.token, bookmark),
      );
      if (answer.status === 200) taken = readBookmark(answer.text);
    } catch {
      // No connection, no answer in time, or one that cannot be read: the watch keeps it.
    }
    if (taken !== null) {
      if (this.fromServer !== null)
        this.fromServer = [...this.fromServer.filter((b) => b.time !== time), taken];
      // A bookmark made earlier at this time and still waiting is this one now.
      await this.forgetWaiting(time);
      // The server answers again: whatever else waits for it may go too.
      void this.parts.listeningService.sync({
        http: platform.http,
        serverUrl: book.serverUrl,
        token: token.token,
      });
    } else {
      const queue = await this.queue();
      const username = await queue.username().catch(() => '');
      await queue
        .add({ serverUrl: book.serverUrl, username, itemId: book.itemId, ...bookmark, createdAt: Date.now() })
        .catch(() => {});
      this.waiting = queue.ofBook(book.serverUrl, username, book.itemId);
    }
    this.rebuild();
    await platform.toast.show(BOOKMARK_ADDED).catch(() => {});
  }

  /** Asks the server for the book's list; an older server's 404 is answered from the user's own record. */
  async refresh(): Promise<void> {
    const { platform, book, token } = this.parts;
    this._load = 'loading';
    await this.readWaiting();
    this.rebuild();
    try {
      const answer = await withTimeLimit(
        fetchBookmarks(platform.http, book.serverUrl, book.itemId, token.token),
      );
      if (answer.status === 200) {
        this.fromServer = readBookmarks(answer.text);
      } else if (answer.status === 404) {
        const me = await withTimeLimit(fetchMe(platform.http, book.serverUrl, token.token));
        if (me.status !== 200) throw new Error(`GET /api/me answered ${me.status}`);
        this.fromServer = readUserBookmarks(me.text, book.itemId);
      } else {
        throw new Error(`the bookmarks answered ${answer.status}`);
      }
      this._load = 'loaded';
    } catch {
      this.fromServer = null;
      this._load = 'failed';
    }
    // The sync may have sent some of the waiting ones meanwhile.
    await this.readWaiting();
    this.rebuild();
  }

  /**
   * Deletes the bookmark at `time`: from the queue when it still waits there, and on the server
   * when the server has it. A server that cannot delete it leaves the row where it was.
   */
  async remove(time: number): Promise<void> {
    const { platform, book, token } = this.parts;
    const onServer = this.fromServer?.some((b) => b.time === time) ?? false;
    if (onServer) {
      let status = 0;
      try {
        status = (
          await withTimeLimit(deleteBookmark(platform.http, book.serverUrl, book.itemId, token.token, time))
        ).status;
      } catch {
        // No connection: the bookmark stays on the server, and in the list.
      }
      // A 404 says the server has no bookmark there any more: what the listener asked for is so.
      if (status !== 200 && status !== 404) {
        await platform.toast.show(COULDNT_DELETE_BOOKMARK).catch(() => {});
        return;
      }
      this.fromServer = (this.fromServer ?? []).filter((b) => b.time !== time);
    }
    await this.forgetWaiting(time);
    this.rebuild();
  }

  private placeName(time: number): string {
    const table = this.parts.book.chapters;
    try {
      const index = table.indexAt(time);
      if (index >= 0) return table.title(index);
    } catch {
      // A chapter record that cannot be read names no place: the book's title does.
    }
    return this.parts.book.title;
  }

  private queue(): Promise<WaitingBookmarks> {
    return this.parts.listeningService.waitingBookmarks();
  }

  private async readWaiting(): Promise<void> {
    const { book } = this.parts;
    try {
      const queue = await this.queue();
      this.waiting = queue.ofBook(book.serverUrl, await queue.username(), book.itemId);
    } catch {
      // A store that cannot be read shows no waiting bookmark; they stay where they are kept.
    }
  }

  private async forgetWaiting(time: number): Promise<void> {
    if (!this.waiting.some((b) => b.time === time)) return;
    const { book } = this.parts;
    try {
      const queue = await this.queue();
      const username = await queue.username();
      await queue.remove({ serverUrl: book.serverUrl, username, itemId: book.itemId, time });
      this.waiting = queue.ofBook(book.serverUrl, username, book.itemId);
    } catch {
      this.waiting = this.waiting.filter((b) => b.time !== time);
    }
  }

  private rebuild(): void {
    const byTime = new Map<number, ShownBookmark>();
    for (const b of this.fromServer ?? [])
      byTime.set(b.time, { time: b.time, title: b.title, waiting: false });
    // A waiting one is the newer word on its time: the server takes its title once it is sent.
    for (const b of this.waiting) byTime.set(b.time, { time: b.time, title: b.title, waiting: true });
    this._list = [...byTime.values()].sort((a, b) => a.time - b.time);
    this.parts.changed();
  }
}
