// @ts-check
// The sample library as a list of books: titles, authors, files and their lengths, chapters, where
// the demo user left off. Nothing here touches the disk or the wire.

/** The version this server answers as. */
export const SERVER_VERSION = '2.17.0';
export const LIBRARY_ID = 'lib-demo-audiobooks';
export const FOLDER_ID = 'fol-demo-audiobooks';
export const LIBRARY_ROOT = '/audiobooks';
// Fixed dates keep shelves and file times the same on every start.
export const ADDED_BASE = Date.UTC(2024, 2, 1, 9, 0, 0);
export const DAY = 86_400_000;

/**
 * @typedef {object} BookDef
 * @property {string} id
 * @property {string} title
 * @property {string} author
 * @property {string} narrator
 * @property {string | null} colour cover colour, null for a book without a cover
 * @property {string} genre
 * @property {string} year
 * @property {string} description
 * @property {{ filename: string, seconds: number }[]} files
 * @property {[string, number][]} chapters title and length in seconds, back to back
 * @property {number[]} [seeds] melody per chapter; books with the same seeds share their audio
 * @property {number} [startAt] seconds into the book where the demo user left off (absent: not started)
 * @property {[number, string][]} [bookmarks] the demo user's bookmarks in it: whole seconds and title
 * @property {number} [addedAt] ms since the epoch (absent: a day after the book before it)
 */

const SHARED_SEEDS = [901, 902];
/** @param {string} name @returns {{ filename: string, seconds: number }[]} */
const sharedFile = (name) => [{ filename: `${name}.mp3`, seconds: 50 }];
const sharedChapters = /** @type {[string, number][]} */ ([
  ['Chapter 1', 25],
  ['Chapter 2', 25],
]);

/** @type {BookDef[]} */
export const BOOK_DEFS = [
  {
    id: 'li-lighthouse-keeper',
    title: 'The Lighthouse Keeper',
    author: 'Mara Quill',
    narrator: 'Jonah Reyes',
    colour: '#1f7a8c',
    genre: 'Fiction',
    year: '2019',
    description: 'A keeper, a storm and three nights on a rock in the sea.',
    files: [{ filename: 'The Lighthouse Keeper.mp3', seconds: 120 }],
    chapters: [
      ['Arrival', 40],
      ['The Long Night', 40],
      ['Morning Light', 40],
    ],
    startAt: 52,
  },
  {
    id: 'li-three-rivers',
    title: 'Three Rivers',
    author: 'Tomas Ekdahl',
    narrator: 'Ada Brenner',
    colour: '#d1603d',
    genre: 'Travel',
    year: '2021',
    description: 'Three files, three chapters, and none of them end where a file does.',
    files: [
      { filename: '01 - Three Rivers.mp3', seconds: 30 },
      { filename: '02 - Three Rivers.mp3', seconds: 30 },
      { filename: '03 - Three Rivers.mp3', seconds: 30 },
    ],
    chapters: [
      ['Source', 20],
      ['Confluence', 35],
      ['Delta', 35],
    ],
    startAt: 38,
  },
  {
    id: 'li-canon-del-rio',
    title: 'Cañón del Río — Ünïcode',
    author: 'Núria Castañeda',
    narrator: 'Zoë Ålund',
    colour: '#6a4c93',
    genre: 'Poesía',
    year: '2020',
    description: '¿Dónde está el río? Ñandú, façade, naïve, 東京.',
    files: [{ filename: 'Cañón del Río.mp3', seconds: 60 }],
    chapters: [
      ['Capítulo 1: El cañón', 30],
      ['Capítulo 2: Río abajo', 30],
    ],
    startAt: 15,
    bookmarks: [
      [20, 'Capítulo 1: El cañón 0:00:20'],
      [45, 'Capítulo 2: Río abajo 0:00:45'],
    ],
  },
  {
    id: 'li-no-cover',
    title: 'A Book Without a Cover',
    author: 'Ivo Plain',
    narrator: 'Ivo Plain',
    colour: null,
    genre: 'Essays',
    year: '2018',
    description: 'Nobody ever made a cover for this one.',
    files: [{ filename: 'A Book Without a Cover.mp3', seconds: 60 }],
    chapters: [
      ['Part One', 30],
      ['Part Two', 30],
    ],
    startAt: 10,
    bookmarks: [[40, 'Part Two 0:00:40']],
  },
  {
    id: 'li-small-hours',
    title: 'Small Hours',
    author: 'Lena Ortiz',
    narrator: 'Sam Okafor',
    colour: '#2b9348',
    genre: 'Short Stories',
    year: '2022',
    description: 'Stories for the time between late and early.',
    files: sharedFile('Small Hours'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
    startAt: 30,
    bookmarks: [
      [5, 'Chapter 1 0:00:05'],
      [31, 'Chapter 2 0:00:31'],
    ],
  },
  {
    id: 'li-paper-boats',
    title: 'Paper Boats',
    author: 'Jun Aoki',
    narrator: 'Mei Tanaka',
    colour: '#f2a541',
    genre: 'Fiction',
    year: '2017',
    description: 'A river, a child, a fleet of folded paper.',
    files: sharedFile('Paper Boats'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
    startAt: 12,
  },
  {
    id: 'li-north-wind',
    title: 'The North Wind',
    author: 'Edda Sol',
    narrator: 'Rune Halvorsen',
    colour: '#277da1',
    genre: 'Folk Tales',
    year: '2016',
    description: 'Old tales told against the weather.',
    files: sharedFile('The North Wind'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
    startAt: 41,
  },
  {
    id: 'li-last-orchard',
    title: 'The Last Orchard',
    author: 'Pell Warrick',
    narrator: 'Iris Kemp',
    colour: '#9d4edd',
    genre: 'Fiction',
    year: '2023',
    description: 'Not started yet: it shows up under Recently Added only.',
    files: sharedFile('The Last Orchard'),
    chapters: sharedChapters,
    seeds: SHARED_SEEDS,
  },
  {
    id: 'li-tide-tables',
    title: 'Tide Tables',
    author: 'Wren Halloway',
    narrator: 'Odile Marsh',
    colour: '#0077b6',
    genre: 'Nature',
    year: '2024',
    description: 'One long file, and chapters of whole minutes that meet end to end.',
    files: [{ filename: 'Tide Tables.mp3', seconds: 360 }],
    chapters: [
      ['Low Water', 120],
      ['Slack Tide', 120],
      ['High Water', 120],
    ],
  },
  {
    id: 'li-longest-voyage',
    title: 'The Remarkable and Wholly Unabridged Chronicle of the Longest Voyage Ever Told',
    author: 'Anneliese Vandermolen-Okonkwo',
    narrator: 'Bartholomew Ashcroft-Lindqvist',
    colour: '#6a994e',
    genre: 'Adventure',
    year: '2022',
    description: 'A title and an author too long for any watch, and no chapters at all.',
    files: [{ filename: 'The Longest Voyage.mp3', seconds: 60 }],
    chapters: [],
  },
];

// A library of a thousand books must start in a second or two, so generated books make no audio
// or cover of their own: they share the sample books' two-chapter melody and one cover.
const GENERATED_COLOUR = '#5c677d';
const GENERATED_AUTHORS = ['Hale Marlow', 'Ines Varga', 'Kofi Mensah', 'Liv Strand', 'Oren Tal'];
export const MAX_GENERATED_BOOKS = 100_000;

/**
 * Books "Book 0001" … "Book N" (numbers padded to one width, at least four digits), so that title
 * order is number order. They were added before the sample books, oldest first, which keeps
 * Recently Added as it is without them.
 * @param {number} count
 * @returns {BookDef[]}
 */
export function generatedBookDefs(count) {
  const width = Math.max(4, String(count).length);
  return Array.from({ length: count }, (_, i) => {
    const number = String(i + 1).padStart(width, '0');
    const title = `Book ${number}`;
    return {
      id: `li-gen-${number}`,
      title,
      author: GENERATED_AUTHORS[i % GENERATED_AUTHORS.length],
      narrator: 'Demo Narrator',
      colour: GENERATED_COLOUR,
      genre: 'Generated',
      year: '2015',
      description: 'One of many generated books that share their audio and their cover.',
      files: sharedFile(title),
      chapters: sharedChapters,
      seeds: SHARED_SEEDS,
      addedAt: ADDED_BASE - (count - i) * 60_000,
    };
  });
}
