// Bookmarks made on the watch that the server has not taken yet: no connection when they were made,
// or an answer other than 200. They wait in the preferences store beside the listening records,
// each for its server and user, until the listening sync gets them through, and the Bookmarks page
// shows them meanwhile. One the server refuses for good stays, shown, and is not sent again.

import type { Preferences, PreferencesStore } from '../platform/preferences/types';
import { SIGN_IN_KEYS } from '../server/stored_sign_in';

export interface WaitingBookmark {
  /** The server the bookmark belongs to; it goes to no other. */
  readonly serverUrl: string;
  /** Another user's sign-in on the same server must not be given it. */
  readonly username: string;
  readonly itemId: string;
  /** Whole seconds: the server compares times exactly. */
  readonly time: number;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /** The server refused it for good (an invalid time, a book gone): kept and shown, never sent again. */
  readonly refused?: boolean;
}

const KEY = 'waitingBookmarks';

function isWaitingBookmark(value: unknown): value is WaitingBookmark {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Record<string, unknown>;
  return (
    [b.serverUrl, b.username, b.itemId, b.title].every((text) => typeof text === 'string') &&
    Number.isSafeInteger(b.time) &&
    typeof b.createdAt === 'number' &&
    Number.isFinite(b.createdAt) &&
    (b.refused === undefined || typeof b.refused === 'boolean')
  );
}

/** What was stored; an entry that cannot be read is left out, never the reason to lose the rest. */
function decode(text: string | null): WaitingBookmark[] {
  try {
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isWaitingBookmark) : [];
  } catch {
    return [];
  }
}

const sameSpot = (a: WaitingBookmark, b: Omit<WaitingBookmark, 'title' | 'createdAt'>) =>
  a.serverUrl === b.serverUrl && a.username === b.username && a.itemId === b.itemId && a.time === b.time;

export class WaitingBookmarks {
  private entries: WaitingBookmark[];
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PreferencesStore,
    stored: readonly WaitingBookmark[],
  ) {
    this.entries = [...stored];
  }

  /** The user signed in now, as the stored sign-in names them. */
  async username(): Promise<string> {
    return (await this.store.get(SIGN_IN_KEYS.username)) ?? '';
  }

  /** Nothing waits to be sent to any server. */
  get empty(): boolean {
    return this.entries.every((b) => b.refused === true);
  }

  /** Every bookmark still to be sent for this user on this server, oldest first. */
  of(serverUrl: string, username: string): readonly WaitingBookmark[] {
    return this.kept(serverUrl, username).filter((b) => b.refused !== true);
  }

  /** One book's bookmarks kept on the watch: those to be sent and those the server refused. */
  ofBook(serverUrl: string, username: string, itemId: string): readonly WaitingBookmark[] {
    return this.kept(serverUrl, username).filter((b) => b.itemId === itemId);
  }

  /** The server refused the bookmark at that time: it stays, and is not sent again. */
  refuse(spot: Omit<WaitingBookmark, 'title' | 'createdAt'>): Promise<void> {
    this.entries = this.entries.map((b) => (sameSpot(b, spot) ? { ...b, refused: true } : b));
    return this.persist();
  }

  private kept(serverUrl: string, username: string): readonly WaitingBookmark[] {
    return this.entries.filter((b) => b.serverUrl === serverUrl && b.username === username);
  }

  /** Keeps a bookmark; one at the same time in the same book replaces it, as on the server. */
  add(bookmark: WaitingBookmark): Promise<void> {
    this.entries = [...this.entries.filter((b) => !sameSpot(b, bookmark)), bookmark];
    return this.persist();
  }

  /** Forgets the bookmark at that time; true when one waited there. */
  async remove(spot: Omit<WaitingBookmark, 'title' | 'createdAt'>): Promise<boolean> {
    const before = this.entries.length;
    this.entries = this.entries.filter((b) => !sameSpot(b, spot));
    if (this.entries.length === before) return false;
    await this.persist();
    return true;
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.entries);
    // One write after another, each of the whole queue as it was when asked: the last one wins.
    this.writing = this.writing.then(
      () => this.store.set(KEY, text),
      () => this.store.set(KEY, text),
    );
    return this.writing;
  }
}

// One queue per preferences store, shared by every page and sync of the process.
const opened = new WeakMap<Preferences, Promise<WaitingBookmarks>>();

export function openWaitingBookmarks(preferences: Preferences): Promise<WaitingBookmarks> {
  let queue = opened.get(preferences);
  if (queue === undefined) {
    queue = (async () => {
      const store = await preferences.open();
      return new WaitingBookmarks(store, decode(await store.get(KEY)));
    })();
    // A store that cannot be opened is tried again next time.
    queue.catch(() => opened.delete(preferences));
    opened.set(preferences, queue);
  }
  return queue;
}
