// The book's playback speed: the listener's own, kept per book on the watch (the server stores
// none). Held as tenths, so 1.2 stays exactly 1.2 however often it is stepped; given to the engine
// at once on a change and again at every load, because the watch's playback service outlives the
// page and would otherwise play a new book at the speed of the one before.

import { Value } from '../../common/observable';
import type { BookEngine } from '../../platform/audio_engine/types';
import type { Preferences, PreferencesStore } from '../../platform/preferences/types';

export const SLOWEST_SPEED = 0.5;
export const FASTEST_SPEED = 3.0;
const SLOWEST_TENTHS = 5;
const FASTEST_TENTHS = 30;
const NORMAL_TENTHS = 10;

const speedKey = (itemId: string) => `playbackSpeed:${itemId}`;

/** A rate as whole tenths within the bounds; null for what is no rate at all. */
function toTenths(rate: number): number | null {
  if (!Number.isFinite(rate)) return null;
  return Math.min(FASTEST_TENTHS, Math.max(SLOWEST_TENTHS, Math.round(rate * 10)));
}

export class PlaybackSpeed {
  private tenths = NORMAL_TENTHS;
  private itemId = '';
  /** The listener chose a speed before the kept one was read: theirs holds. */
  private chosen = false;
  private store: Promise<PreferencesStore> | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** The speed as a rate, the latest replayed to a new listener: what the listening counts by. */
  readonly rate = new Value(1, true);

  constructor(
    private readonly preferences: Preferences,
    private readonly player: Pick<BookEngine, 'setSpeed'>,
    private readonly changed: () => void,
  ) {}

  get speed(): number {
    return this.tenths / 10;
  }

  /** Reads the book's kept speed (1.0 for a book never sped up, or one that cannot be read). Never fails. */
  async open(itemId: string): Promise<void> {
    this.itemId = itemId;
    this.chosen = false;
    try {
      const kept = await (await this.openStore()).get(speedKey(itemId));
      const tenths = kept === null ? null : toTenths(Number(kept));
      if (tenths !== null && !this.chosen && this.itemId === itemId) this.take(tenths);
    } catch {
      // Nothing kept that can be read: the book plays at the speed it has.
    }
  }

  /** The speed goes to the engine: at every load, before the book's files are in it. */
  apply(): void {
    this.player.setSpeed(this.speed);
  }

  /** The listener's speed, rounded to a tenth and held within 0.5 and 3.0; kept for the book. */
  set(rate: number): void {
    const tenths = toTenths(rate);
    if (tenths === null) return;
    this.chosen = true;
    if (tenths === this.tenths) return;
    this.take(tenths);
    this.keep();
  }

  slower(): void {
    this.set((this.tenths - 1) / 10);
  }

  faster(): void {
    this.set((this.tenths + 1) / 10);
  }

  private take(tenths: number): void {
    if (tenths === this.tenths) return;
    this.tenths = tenths;
    // The listening hears first, to count what played so far at the speed it played at.
    this.rate.set(this.speed);
    this.apply();
    this.changed();
  }

  private keep(): void {
    if (this.itemId === '') return;
    const key = speedKey(this.itemId);
    const text = this.speed.toFixed(1);
    // In order: a quick turn of the crown must leave the last speed kept, not one before it.
    this.writes = this.writes
      .then(async () => (await this.openStore()).set(key, text))
      .catch(() => {
        // Not kept: the book plays at it until the page goes, and opens at the one kept before.
      });
  }

  private openStore(): Promise<PreferencesStore> {
    if (this.store === null) {
      this.store = this.preferences.open();
      this.store.catch(() => {
        this.store = null;
      });
    }
    return this.store;
  }
}
