// The Continue Listening shelf against whatever the server answers: it always resolves to a list
// (empty for every malformed body, exactly the shelf's entities otherwise) and never rejects.
// A .tsx file because `getContinueListening` lives beside the page, whose module needs react-native.
import fc from 'fast-check';
import { createFakeHttp, type FakeReply } from '../../platform/http/fake';
import { createFakeToast } from '../../platform/toast/fake';
import type { Toast } from '../../platform/toast/types';
import {
  anyJson,
  checkBodiesAsync,
  deepArray,
  deepObject,
  type HostileBody,
  hostileBody,
  hugeString,
  jsonBody,
  longArray,
  nestingDepth,
  own,
  parseOrUndefined,
  printPropertyReport,
  referenceDecode,
  shelvesBody,
} from '../../tests/property/hostile_json';
import { getContinueListening } from './library_page';

afterAll(printPropertyReport);

const SERVER = 'https://books.example';
/**
 * The fake server answers this exact address, built from the same server and library id that
 * `shelf` hands over. If the page's request changes its path or its `limit=5`, this constant must
 * change with it.
 */
const SHELF_ADDRESS = `${SERVER}/api/libraries/lib1/personalized?limit=5`;
const FAILED = 'Failed to load sessions!';

/**
 * A body without a content type gets no header at all rather than an empty one, so the loader also
 * meets replies that do not say what they carry.
 */
function replyOf(body: HostileBody, status = 200): FakeReply {
  const headers: Record<string, string> = {};
  if (body.contentType !== undefined) headers['Content-Type'] = body.contentType;
  return { status, headers, body: body.bytes };
}

/**
 * `reply` may be a function that throws, which stands for a connection that fails before there is
 * any status. Each call builds its own fake server, so no run sees what an earlier one registered.
 */
async function shelf(reply: FakeReply | (() => never), toast: Toast = createFakeToast()) {
  const http = createFakeHttp().on('GET', SHELF_ADDRESS, reply);
  return getContinueListening({ http, toast }, 'tok', SERVER, 'lib1');
}

/** The entities of the first "continue-listening" shelf; [] for everything else. */
function referenceShelf(text: string): unknown[] {
  // Text that does not parse gives undefined here, which the array check turns into [], the same
  // as for a parsed body that is not a list.
  const shelves = parseOrUndefined(text)?.value;
  if (!Array.isArray(shelves)) return [];
  // The first match decides, even when its entities are unusable: with `"entities":null` on the
  // first continue-listening shelf and `[2]` on a second, the result is [], not [2].
  const found = shelves.find((candidate) => own(candidate, 'id') === 'continue-listening');
  const entities = own(found, 'entities');
  return Array.isArray(entities) ? entities : [];
}

describe('getContinueListening', () => {
  it('answers 200 with any body: a list, exactly the shelf entities when there are any, no toast', async () => {
    await checkBodiesAsync(
      'getContinueListening (200)',
      hostileBody(shelvesBody),
      async (body) => {
        const toast = createFakeToast();
        const entities = await shelf(replyOf(body), toast);
        expect(Array.isArray(entities)).toBe(true);
        // A 200 with a useless body counts as an empty shelf, not as a failed load, so the user is
        // told nothing.
        expect(toast.shown).toEqual([]);
        const decoded = referenceDecode(body);
        // Null means the reference has no opinion on how these bytes decode. Such a body is held
        // only to the two checks above: a list came back and no toast was shown.
        if (decoded === null) return;
        const expected = decoded.ok ? referenceShelf(decoded.text) : [];
        // As JSON: the entities as the server sent them, in its order, nothing added or dropped.
        if (JSON.stringify(entities) !== JSON.stringify(expected)) {
          throw new Error(`gave ${JSON.stringify(entities)}, expected ${JSON.stringify(expected)}`);
        }
      },
      { numRuns: 3000 },
    );
  });

  // The range covers the usual statuses without 200; the fixed list adds 0 and 999 from outside it
  // and makes near misses such as 201, 204 and 304 come up more often. Bodies include proper
  // shelves, because a good shelf under a refused status must still be ignored.
  const refusal = fc.record({
    status: fc.oneof(
      fc.integer({ min: 100, max: 599 }).filter((status) => status !== 200),
      fc.constantFrom(0, 201, 204, 206, 299, 304, 401, 403, 404, 500, 503, 999),
    ),
    body: hostileBody(fc.oneof(shelvesBody, anyJson)),
  });

  it('answers anything but 200: [] after exactly one toast, whatever the body says', async () => {
    await checkBodiesAsync(
      'getContinueListening (not 200)',
      refusal,
      async ({ status, body }) => {
        // Each run needs its own toast: with one shared over all the runs the messages would pile
        // up, and the check for exactly one would fail from the second run on.
        const toast = createFakeToast();
        expect(await shelf(replyOf(body, status), toast)).toEqual([]);
        expect(toast.shown).toEqual([FAILED]);
      },
      {
        numRuns: 2000,
        // The status belongs in the label because the body alone would not identify a failing
        // case.
        describe: ({ status, body }) => `${status} ${body.label} (${body.bytes.length} bytes)`,
      },
    );
  });

  it('gives [] when the toast or the connection fails, and tells of a failed connection', async () => {
    const failingToast: Toast = {
      // A toast that rejects must not make the load reject, so the loader has to catch this
      // failure as well as the server's.
      show: async () => {
        throw new Error('the toast service is gone');
      },
    };
    await expect(shelf({ status: 401 }, failingToast)).resolves.toEqual([]);
    const toast = createFakeToast();
    await expect(
      shelf(() => {
        // `fetch` reports a failed connection with a TypeError, so this is the kind of error the
        // loader meets in a browser.
        throw new TypeError('Failed to fetch');
      }, toast),
    ).resolves.toEqual([]);
    // A connection that fails outright is a failed load like any other, not an empty shelf.
    expect(toast.shown).toEqual(['Failed to load sessions!']);
  });

  // These build JSON text, not objects, since a duplicate key or a literal "__proto__" key cannot
  // be kept by stringifying an ordinary object. `shelfOf` takes the whole entities value, brackets
  // included.
  const entity = (n: number) => `{"id":"li_${n}","media":{"metadata":{"title":"T${n}","authorName":"A"}}}`;
  const shelfOf = (entities: string) => `[{"id":"continue-listening","entities":${entities}}]`;
  // Each row is a name, a body and a check on the result. The expected depths differ by one
  // because an object 5,000 deep sits inside the entities list (5,001), while the 5,000-deep array
  // is that list itself. `JSON.parse` makes "__proto__" an ordinary own key, so that shelf has no
  // id of its own, and it keeps the last of two equal keys, so the duplicate id reads as
  // "recently-added".
  it.each<[string, string, (entities: readonly unknown[]) => void]>([
    [
      'a shelf of 100,000 entities keeps them all',
      shelfOf(longArray(100_000, entity(1))),
      (entities) => expect(entities).toHaveLength(100_000),
    ],
    [
      'a list of 100,000 other shelves before it',
      `[${new Array(100_000).fill('{"id":"recently-added","entities":[]}').join(',')},{"id":"continue-listening","entities":[${entity(7)}]}]`,
      (entities) => expect(entities).toEqual([JSON.parse(entity(7))]),
    ],
    [
      'an entity nested 5,000 levels deep is handed on as it is',
      shelfOf(`[${deepObject(5000, 'media')}]`),
      (entities) => expect(nestingDepth(entities)).toBe(5001),
    ],
    ['a body nested 5,000 levels deep', deepArray(5000), (entities) => expect(entities).toEqual([])],
    [
      'entities nested 5,000 levels deep',
      shelfOf(deepArray(5000)),
      (entities) => expect(nestingDepth(entities)).toBe(5000),
    ],
    [
      'a title of 3 MB',
      shelfOf(`[{"id":"li_1","media":{"metadata":{"title":${hugeString(3_000_000)}}}}]`),
      (entities) => expect(JSON.stringify(entities).length).toBeGreaterThan(3_000_000),
    ],
    [
      'the shelf only behind "__proto__"',
      `[{"__proto__":{"id":"continue-listening","entities":[1]}}]`,
      (entities) => expect(entities).toEqual([]),
    ],
    [
      'a duplicate id, the last one another shelf',
      `[{"id":"continue-listening","id":"recently-added","entities":[1]}]`,
      (entities) => expect(entities).toEqual([]),
    ],
    [
      'the first of two continue-listening shelves',
      `[{"id":"continue-listening","entities":[1]},{"id":"continue-listening","entities":[2]}]`,
      (entities) => expect(entities).toEqual([1]),
    ],
  ])('%s', async (_name, text, check) => {
    check(await shelf(replyOf(jsonBody('big', text))));
  });
});
