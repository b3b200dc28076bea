/*
 * Checks shapeDifferences against a table of small answer pairs, each with the exact lines it
 * should report. A row hands its real answer, demo answer and rule straight to the function, and
 * rows share no state, so their order does not matter. Between them they cover clashing types,
 * fields on one side only, nulls and arrays, with `appReads` or `demoOnly` set where the outcome
 * turns on them.
 */
import { type ShapeRule, shapeDifferences } from './shape_difference';

describe('shape difference', () => {
  // The two answers cannot be swapped: `extra` on the real side alone gives no line, while on the
  // demo side alone it gives `extra: only on the demo server`. Spelling out the column types lets
  // rows of unlike shape share one table and has each rule checked as a ShapeRule.
  it.each<[string, unknown, unknown, ShapeRule, string[]]>([
    ['the same shape, other values', { id: 'a', n: 1, ok: true }, { id: 'b', n: 2.5, ok: false }, {}, []],
    [
      'a nested type',
      { user: { id: 'a' } },
      { user: { id: 7 } },
      {},
      ['user.id: string on the real server, number on the demo server'],
    ],
    [
      'a text body where an object was',
      { user: {} },
      { user: 'x' },
      {},
      ['user: object on the real server, string on the demo server'],
    ],
    [
      'answers of different kinds',
      [],
      {},
      {},
      ['(answer): array on the real server, object on the demo server'],
    ],
    ['a field only the real server sends', { id: 'a', extra: 1 }, { id: 'b' }, {}, []],
    [
      'a field only the real server sends, which the app reads',
      { user: { token: 't' } },
      { user: {} },
      { appReads: ['user.token'] },
      ['user.token: missing on the demo server, which the app reads'],
    ],
    [
      'the parent of a field the app reads',
      { user: { token: 't' } },
      {},
      { appReads: ['user.token'] },
      ['user: missing on the demo server, which the app reads'],
    ],
    [
      'a field only the demo server sends',
      { id: 'a' },
      { id: 'b', extra: 1 },
      {},
      ['extra: only on the demo server'],
    ],
    [
      'a demo-only field the recording cannot show',
      { r: [{ id: 'a' }] },
      { r: [{ id: 'b', error: 'x' }] },
      { demoOnly: ['r[].error'] },
      [],
    ],
    ['null on the real server', { email: null }, { email: 'a@b' }, {}, []],
    ['null on the demo server', { email: 'a@b' }, { email: null }, {}, []],
    [
      'null on the demo server where the app reads a value',
      { user: { token: 't' } },
      { user: { token: null } },
      { appReads: ['user.token'] },
      ['user.token: null on the demo server, which the app reads'],
    ],
    [
      'arrays by the union of their elements',
      {
        shelves: [
          { id: 's', books: 1 },
          { id: 't', authors: 2 },
        ],
      },
      { shelves: [{ id: 'u', books: 3 }] },
      {},
      [],
    ],
    [
      'a type inside an array element',
      [{ entities: [{ id: 'a' }, { id: 'b' }] }],
      [{ entities: [{ id: 3 }] }],
      {},
      ['[].entities[].id: string on the real server, number on the demo server'],
    ],
    [
      'a field the app reads missing from an array element',
      { chapters: [{ start: 0, title: 'a' }] },
      { chapters: [{ start: 0 }] },
      { appReads: ['chapters[].title'] },
      ['chapters[].title: missing on the demo server, which the app reads'],
    ],
    [
      'an empty array on one side',
      { chapters: [{ start: 0 }] },
      { chapters: [] },
      { appReads: ['chapters[].start'] },
      [],
    ],
  ])('%s', (_case, real, demo, rule, expected) => {
    // toEqual also fixes the number and order of the lines, so one unwanted extra line fails the
    // row.
    expect(shapeDifferences(real, demo, rule)).toEqual(expected);
  });
});
