/*
 * Checks progressLabel row by row: what the server reports, what the watch kept, and the label
 * expected from the two.
 */
import type { KeptPosition } from '../../listening/listening_records';
import type { BookProgress } from '../../server/response_readers';
import { progressLabel } from './card_progress';

/**
 * Without overrides this reads 42% as of 5_000, so a kept position counts as newer at 6_000 and as
 * older at 4_000.
 */
const server = (over: Partial<BookProgress>): BookProgress => ({
  progress: 0.42,
  isFinished: false,
  duration: 1000,
  lastUpdate: 5_000,
  ...over,
});

describe('what a card says of the progress', () => {
  // A newer kept position gives its own share, 500 / 1000 being 50%, but without a duration no
  // share can be worked out and the server's 42% stands. A server entry marked finished wins even
  // over a kept position from 9_000.
  it.each<[string, BookProgress | undefined, KeptPosition | undefined, string | null]>([
    ['a book never started', undefined, undefined, null],
    ['a share of the book', server({}), undefined, '42%'],
    ['rounded down, never 100 % before the end', server({ progress: 0.999 }), undefined, '99%'],
    ['a finished book', server({ progress: 1, isFinished: true }), undefined, 'Finished'],
    ['an entry at the very start', server({ progress: 0 }), undefined, null],
    [
      "the watch's newer position (a report on its way)",
      server({}),
      { position: 500, updatedAt: 6_000, duration: 1000 },
      '50%',
    ],
    ["the server's newer position", server({}), { position: 500, updatedAt: 4_000, duration: 1000 }, '42%'],
    ['a position kept before lengths were kept', server({}), { position: 500, updatedAt: 6_000 }, '42%'],
    [
      'a book heard only offline so far',
      undefined,
      { position: 250, updatedAt: 6_000, duration: 1000 },
      '25%',
    ],
    [
      'finished on the server',
      server({ isFinished: true }),
      { position: 1, updatedAt: 9_000, duration: 1000 },
      'Finished',
    ],
  ])('for %s', (_case, fromServer, kept, label) => {
    expect(progressLabel(fromServer, kept)).toBe(label);
  });
});
