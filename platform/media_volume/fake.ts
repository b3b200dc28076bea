// For tests: a volume that reports back exactly what was set last, out-of-range values included,
// with every setting kept in order.
import type { MediaVolume } from './types';

export class FakeMediaVolume implements MediaVolume {
  /** Every value set, in order. */
  readonly settings: number[] = [];
  /** When set, readings fail with it. */
  readFailure: Error | null = null;

  constructor(public value = 0.5) {}

  async get(): Promise<number> {
    if (this.readFailure) throw this.readFailure;
    return this.value;
  }

  async set(value: number): Promise<void> {
    this.settings.push(value);
    this.value = value;
  }
}

export const createFakeMediaVolume = (value?: number) => new FakeMediaVolume(value) satisfies MediaVolume;
