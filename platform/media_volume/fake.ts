// For tests: a volume that reports back exactly what was set last, out-of-range values included,
// with every setting kept in order.
import { Listeners, type Unsubscribe } from '../../common/observable';
import type { MediaVolume } from './types';

export class FakeMediaVolume implements MediaVolume {
  /** Every value set, in order. */
  readonly settings: number[] = [];
  /** When set, readings fail with it. */
  readFailure: Error | null = null;

  private readonly listeners = new Listeners<number>();

  constructor(public value = 0.5) {}

  /** A change made outside the app (the watch's buttons): the listeners hear it. */
  changeOutside(value: number): void {
    this.value = value;
    this.listeners.notify(value);
  }

  subscribe(listener: (volume: number) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }

  async get(): Promise<number> {
    if (this.readFailure) throw this.readFailure;
    return this.value;
  }

  async set(value: number): Promise<void> {
    this.settings.push(value);
    this.value = value;
    this.listeners.notify(value);
  }
}

export const createFakeMediaVolume = (value?: number) => new FakeMediaVolume(value) satisfies MediaVolume;
