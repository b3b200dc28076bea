// A book is one timeline over the audio files it is made of: positions shown, reported and kept
// are book positions, and each file covers its own stretch of them. This is the arithmetic only;
// the book player moves the engine from file to file with it.

import type { BookTrack } from './types';

export type { BookTrack };

/** Where a book position lies: which file, and how far into it (microseconds). */
export interface TrackPosition {
  readonly index: number;
  readonly trackUs: number;
}

const US = 1_000_000;

export class BookTimeline {
  readonly tracks: readonly BookTrack[];

  /** `tracks` in play order; a book has at least one. */
  constructor(tracks: readonly BookTrack[]) {
    if (tracks.length === 0) throw new RangeError('A book needs at least one audio file');
    this.tracks = tracks;
  }

  get last(): number {
    return this.tracks.length - 1;
  }

  startUs(index: number): number {
    return this.tracks[index].startOffset * US;
  }

  /** Where the file ends on the book timeline, or null when its length is unknown. */
  endUs(index: number): number | null {
    const track = this.tracks[index];
    return track.duration > 0 ? (track.startOffset + track.duration) * US : null;
  }

  /** The book's length: where its last file ends (null when unknown). */
  get durationUs(): number | null {
    return this.endUs(this.last);
  }

  /**
   * The file that plays `bookUs`. A file covers start ≤ p < end, so a position on a boundary is the
   * next file's start; a position in a gap between files is the next file's start too. Before the
   * book is its start; past the end is the last file's end (the engine then ends the book).
   */
  locate(bookUs: number): TrackPosition {
    if (!(bookUs > 0)) return { index: 0, trackUs: 0 };
    let index = 0;
    // The last file starting at or before the position; where files overlap, the later one.
    for (let i = 1; i <= this.last; i++) {
      if (this.startUs(i) <= bookUs) index = i;
    }
    const end = this.endUs(index);
    if (end !== null && bookUs >= end) {
      if (index < this.last) return { index: index + 1, trackUs: 0 };
      return { index, trackUs: end - this.startUs(index) };
    }
    return { index, trackUs: Math.max(0, bookUs - this.startUs(index)) };
  }

  /** The book position of `trackUs` into file `index`. */
  bookUs(index: number, trackUs: number): number {
    return this.startUs(index) + trackUs;
  }
}
