// Listening kept on the watch until the server has it. A record is one stretch of listening to one
// book: it becomes a local session on the server when no playback session of the server takes it
// (no network, a session the server lost, a closing report that failed). Records and the last
// known position of every book live in the preferences store, which survives the app being
// killed; every change is written through at once, in order.

import type { Preferences, PreferencesStore } from '../platform/preferences/types';
import { SIGN_IN_KEYS } from '../server/stored_sign_in';

export interface ListeningRecord {
  /** The local session's id, "play_local_…": sending it again updates the same session. */
  readonly id: string;
  readonly itemId: string;
  /** The server the listening belongs to; it goes to no other. */
  readonly serverUrl: string;
  /** The user who listened: another user's sign-in on the same server must not be given it. */
  readonly username: string;
  readonly title: string;
  readonly author: string;
  /** Seconds. */
  readonly duration: number;
  /** Whole seconds: where the stretch began. */
  readonly startTime: number;
  /** Whole seconds: the latest position. */
  readonly position: number;
  /** Milliseconds heard that no server has acknowledged yet. */
  readonly heardMs: number;
  /**
   * Milliseconds the server has acknowledged through this record's local session: a local
   * session carries its whole listening time, so a later send adds to this, not replaces it.
   */
  readonly localHeardMs: number;
  /** The last position a server acknowledged for this stretch, or null for none. */
  readonly ackedPosition: number | null;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  readonly updatedAt: number;
  /** Set when the server refused the record as malformed: it is kept, but not sent again. */
  readonly refused?: string;
}

/** A book's latest position on the watch, and when it was taken. */
export interface KeptPosition {
  readonly position: number;
  readonly updatedAt: number;
  /** Seconds: the book's length, when it was known (positions kept before it was are without). */
  readonly duration?: number;
}

export function isPending(record: ListeningRecord): boolean {
  return record.refused === undefined && (record.heardMs > 0 || record.position !== record.ackedPosition);
}

const KEY = 'listeningRecords';

interface Stored {
  readonly records: readonly ListeningRecord[];
  readonly positions: Readonly<Record<string, KeptPosition>>;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function isRecord(value: unknown): value is ListeningRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    isText(r.id) &&
    isText(r.itemId) &&
    isText(r.serverUrl) &&
    isText(r.username) &&
    isText(r.title) &&
    isText(r.author) &&
    [r.duration, r.startTime, r.position, r.heardMs, r.localHeardMs, r.startedAt, r.updatedAt].every(
      isFiniteNumber,
    ) &&
    (r.ackedPosition === null || isFiniteNumber(r.ackedPosition)) &&
    (r.refused === undefined || isText(r.refused))
  );
}

function isKeptPosition(value: unknown): value is KeptPosition {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return isFiniteNumber(p.position) && isFiniteNumber(p.updatedAt);
}

/** What was stored; whatever of it cannot be read is left out, never the reason to lose the rest. */
function decode(text: string | null): Stored {
  let parsed: unknown;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const value = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const records = Array.isArray(value.records) ? value.records.filter(isRecord) : [];
  const positions: Record<string, KeptPosition> = {};
  if (typeof value.positions === 'object' && value.positions !== null) {
    for (const [itemId, position] of Object.entries(value.positions)) {
      if (isKeptPosition(position))
        positions[itemId] = {
          position: position.position,
          updatedAt: position.updatedAt,
          ...(isFiniteNumber(position.duration) ? { duration: position.duration } : {}),
        };
    }
  }
  return { records, positions };
}

export class ListeningRecords {
  private readonly records = new Map<string, ListeningRecord>();
  private readonly positions = new Map<string, KeptPosition>();
  /** Records a live player is adding to; only that player sends them. */
  private readonly claimed = new Set<string>();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PreferencesStore,
    stored: Stored,
  ) {
    for (const record of stored.records) this.records.set(record.id, record);
    for (const [itemId, position] of Object.entries(stored.positions)) this.positions.set(itemId, position);
  }

  get(id: string): ListeningRecord | undefined {
    return this.records.get(id);
  }

  all(): readonly ListeningRecord[] {
    return [...this.records.values()];
  }

  /** Records of this user waiting for the server, that no live player holds. */
  unclaimedPending(serverUrl: string, username: string): readonly ListeningRecord[] {
    return this.all().filter(
      (r) => r.serverUrl === serverUrl && r.username === username && !this.claimed.has(r.id) && isPending(r),
    );
  }

  /** The user signed in now, as the stored sign-in names them. */
  async username(): Promise<string> {
    return (await this.store.get(SIGN_IN_KEYS.username)) ?? '';
  }

  claim(id: string): void {
    this.claimed.add(id);
  }

  release(id: string): void {
    this.claimed.delete(id);
  }

  /** Keeps the record, or forgets it once nothing in it waits for the server and no player holds it. */
  put(record: ListeningRecord): Promise<void> {
    if (isPending(record) || record.refused !== undefined || this.claimed.has(record.id)) {
      this.records.set(record.id, record);
    } else {
      this.records.delete(record.id);
    }
    return this.persist();
  }

  /** Forgets a record that needs nothing more (a player let go of it with everything acknowledged). */
  settle(id: string): Promise<void> {
    const record = this.records.get(id);
    if (record === undefined || isPending(record) || record.refused !== undefined) return this.writing;
    this.records.delete(id);
    return this.persist();
  }

  keptPosition(itemId: string): KeptPosition | undefined {
    return this.positions.get(itemId);
  }

  keepPosition(itemId: string, position: KeptPosition): Promise<void> {
    this.positions.set(itemId, position);
    return this.persist();
  }

  private persist(): Promise<void> {
    const text = JSON.stringify({
      // A stretch with nothing for the server is only held in memory, by its player.
      records: [...this.records.values()].filter((r) => isPending(r) || r.refused !== undefined),
      positions: Object.fromEntries(this.positions),
    });
    // One write after another, each of the whole state as it was when asked: the last one wins.
    this.writing = this.writing.then(
      () => this.store.set(KEY, text),
      () => this.store.set(KEY, text),
    );
    return this.writing;
  }
}

// One set of records per preferences store, shared by every player and sync of the process.
const opened = new WeakMap<Preferences, Promise<ListeningRecords>>();

export function openListeningRecords(preferences: Preferences): Promise<ListeningRecords> {
  let records = opened.get(preferences);
  if (records === undefined) {
    records = (async () => {
      const store = await preferences.open();
      return new ListeningRecords(store, decode(await store.get(KEY)));
    })();
    opened.set(preferences, records);
    // A store that cannot be opened is tried again next time; meanwhile the listening is counted
    // in memory, so the reports still carry it.
    records = records.catch(() => {
      opened.delete(preferences);
      return new ListeningRecords(memoryStore(), decode(null));
    });
  }
  return records;
}

function memoryStore(): PreferencesStore {
  const kept = new Map<string, string>();
  return {
    get: async (key) => kept.get(key) ?? null,
    set: async (key, value) => {
      kept.set(key, value);
    },
    remove: async (key) => {
      kept.delete(key);
    },
  };
}
