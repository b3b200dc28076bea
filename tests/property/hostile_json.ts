// Generators of hostile server answers, shared by the property tests of the readers and their callers,
// and the tally the bench prints ("bodies tried per reader and failures").
//
// Bodies are built as JSON *text*, member by member, not as JavaScript values: only text can carry a
// duplicate key, an own "__proto__" member or a number like 1e999 the way a server would send them.
import fc from 'fast-check';

// ---- JSON text ----

export type JsonMember = readonly [name: string, value: JsonNode];

export type JsonNode =
  /** A number or literal exactly as written ("1e999", "-0", "null"). */
  | { readonly kind: 'raw'; readonly text: string }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'array'; readonly items: readonly JsonNode[] }
  | { readonly kind: 'object'; readonly members: readonly JsonMember[] };

export const raw = (text: string): JsonNode => ({ kind: 'raw', text });
export const str = (value: string): JsonNode => ({ kind: 'string', value });
export const arr = (items: readonly JsonNode[]): JsonNode => ({ kind: 'array', items });
export const obj = (members: readonly JsonMember[]): JsonNode => ({ kind: 'object', members });

/** Compact JSON text of `node`; members keep their order and duplicates. */
export function renderJson(node: JsonNode): string {
  switch (node.kind) {
    case 'raw':
      return node.text;
    case 'string':
      return JSON.stringify(node.value);
    case 'array':
      return `[${node.items.map(renderJson).join(',')}]`;
    case 'object':
      return `{${node.members.map(([name, value]) => `${JSON.stringify(name)}:${renderJson(value)}`).join(',')}}`;
  }
}

// ---- leaves ----

/** A text no error message may ever repeat: it stands for a token. */
export const SECRET = 'SECRET-7f3a';

/** Member names that reach the prototype machinery when a reader is careless. */
export const POLLUTION_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__defineGetter__',
  'isPrototypeOf',
] as const;

/** Texts that a lax reader might take for numbers. */
export const NAN_LIKE_TEXTS = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-0',
  '0x1F',
  ' 42',
  '42 ',
  '',
  'null',
  'true',
];

const ODD_NUMBER_TEXTS = [
  '0',
  '-0',
  '0.0',
  '-0.0',
  '1',
  '-1',
  '0.5',
  '-3600.5',
  '86400',
  '1e999',
  '-1e999',
  '1e-999',
  '5e-324',
  '1.7976931348623157e308',
  '9007199254740993',
  '1e21',
  '1E+2',
  '123456789012345678901234567890',
];

/** Any JSON number text: ordinary, huge, tiny, negative, -0 and ones that overflow to Infinity. */
export const numberText: fc.Arbitrary<JsonNode> = fc
  .oneof(
    fc.constantFrom(...ODD_NUMBER_TEXTS),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
  )
  .map(raw);

/** Strings that are awkward in every way a server could make them. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom(
    ...NAN_LIKE_TEXTS,
    ...POLLUTION_KEYS,
    SECRET,
    'audio',
    'continue-listening',
    '\u0000',
    '\ud800',
    '\ufeff',
    'é',
    '😀',
    '../..',
  ),
);

const memberName: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.constantFrom(...POLLUTION_KEYS) },
);

const leaf: fc.Arbitrary<JsonNode> = fc.oneof(
  fc.constantFrom(raw('null'), raw('true'), raw('false')),
  numberText,
  hostileText.map(str),
);

/** Any JSON value, a few levels deep. */
export const anyJson: fc.Arbitrary<JsonNode> = fc.letrec<{ node: JsonNode }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('node'), { maxLength: 4 }).map(arr),
    fc.array(fc.tuple(memberName, tie('node')), { maxLength: 4 }).map(obj),
  ),
})).node;

// ---- members of a shaped object ----

/**
 * The members that stand for `name` in an object: mostly the right value, else a wrong one, none,
 * the name twice (JSON's last one wins) or the right value hidden behind an own "__proto__" member.
 */
export function member(name: string, good: fc.Arbitrary<JsonNode>): fc.Arbitrary<readonly JsonMember[]> {
  return fc.oneof(
    { weight: 16, arbitrary: good.map((value): JsonMember[] => [[name, value]]) },
    { weight: 1, arbitrary: anyJson.map((value): JsonMember[] => [[name, value]]) },
    { weight: 1, arbitrary: fc.constant([]) },
    {
      weight: 1,
      arbitrary: fc.tuple(anyJson, good).map(([bad, value]): JsonMember[] => [
        [name, bad],
        [name, value],
      ]),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(good, anyJson).map(([value, bad]): JsonMember[] => [
        [name, value],
        [name, bad],
      ]),
    },
    { weight: 1, arbitrary: good.map((value): JsonMember[] => [['__proto__', obj([[name, value]])]]) },
  );
}

/** An object of the given members plus, now and then, stray ones (pollution keys among them). */
export function shaped(...members: fc.Arbitrary<readonly JsonMember[]>[]): fc.Arbitrary<JsonNode> {
  return fc
    .tuple(fc.tuple(...members), fc.array(fc.tuple(memberName, anyJson), { maxLength: 2 }), fc.boolean())
    .map(([chosen, extras, extrasFirst]) => {
      const own = chosen.flat();
      return obj(extrasFirst ? [...extras, ...own] : [...own, ...extras]);
    });
}

/** Mostly `node`; sometimes any JSON value at all in its place. */
export function orAnything(node: fc.Arbitrary<JsonNode>, weight = 12): fc.Arbitrary<JsonNode> {
  return fc.oneof({ weight, arbitrary: node }, { weight: 1, arbitrary: anyJson });
}

export function arrayOf(item: fc.Arbitrary<JsonNode>, maxLength = 5): fc.Arbitrary<JsonNode> {
  return fc.array(item, { maxLength }).map(arr);
}

// ---- the answers of the server, member by member ----

const anyText = hostileText.map(str);

/** "user" → "token", "userDefaultLibraryId". */
export const signInBody: fc.Arbitrary<JsonNode> = shaped(
  member('user', shaped(member('token', anyText))),
  member('userDefaultLibraryId', anyText),
);

/** A shelf item: "id" and "media" → "metadata" → "title", "authorName". */
export const entityNode: fc.Arbitrary<JsonNode> = shaped(
  member('id', anyText),
  member(
    'media',
    shaped(member('metadata', shaped(member('title', anyText), member('authorName', anyText)))),
  ),
);

const shelfId = fc
  .oneof(
    { weight: 3, arbitrary: fc.constant('continue-listening') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        'recently-added',
        'continue-series',
        'Continue-Listening',
        'continue-listening ',
        'continue_listening',
      ),
    },
    { weight: 1, arbitrary: hostileText },
  )
  .map(str);

export const shelfNode: fc.Arbitrary<JsonNode> = shaped(
  member('id', shelfId),
  member('label', anyText),
  member('entities', arrayOf(entityNode, 4)),
);

/** The personalized-shelves answer: a list of shelves, now and then something else. */
export const shelvesBody: fc.Arbitrary<JsonNode> = orAnything(arrayOf(shelfNode, 4));

/** Numbers a chapter may plausibly carry: small, fractional, negative, -0, large but well in range. */
export const moderateNumberText: fc.Arbitrary<JsonNode> = fc
  .oneof(
    fc.integer({ min: -5, max: 40 }),
    fc.double({ min: -10, max: 50, noNaN: true }),
    fc.constant(-0),
    fc.integer({ min: 0, max: 1_000_000_000 }),
    fc.double({ min: -1e12, max: 1e12, noNaN: true }),
  )
  .map((value) => raw(Object.is(value, -0) ? '-0' : JSON.stringify(value)));

export function chapterNode(numbers: fc.Arbitrary<JsonNode>): fc.Arbitrary<JsonNode> {
  return orAnything(
    shaped(
      member('id', numberText),
      member('start', numbers),
      member('end', numbers),
      member('title', anyText),
    ),
    20,
  );
}

const fileType = fc
  .oneof(
    { weight: 3, arbitrary: fc.constant('audio') },
    { weight: 2, arbitrary: fc.constantFrom('image', 'ebook', 'Audio', 'audio ', 'text') },
    { weight: 1, arbitrary: hostileText },
  )
  .map(str);

const inoText = fc
  .oneof({ weight: 3, arbitrary: fc.stringMatching(/^[0-9]{1,12}$/) }, { weight: 1, arbitrary: hostileText })
  .map(str);

export const libraryFileNode: fc.Arbitrary<JsonNode> = orAnything(
  shaped(member('ino', inoText), member('fileType', fileType)),
  6,
);

export const libraryItemNode: fc.Arbitrary<JsonNode> = shaped(
  member('id', anyText),
  member('libraryFiles', arrayOf(libraryFileNode, 5)),
);

/** The play answer; chapters carry `chapterNumbers` for "start" and "end". */
export function playBody(chapterNumbers: fc.Arbitrary<JsonNode> = numberText): fc.Arbitrary<JsonNode> {
  return shaped(
    member('id', anyText),
    member('chapters', arrayOf(chapterNode(chapterNumbers), 5)),
    member('currentTime', numberText),
    member('duration', numberText),
    member('mediaMetadata', shaped(member('title', anyText))),
    member('libraryItem', libraryItemNode),
  );
}

/** Only `name`, once, with a value of the right type. */
export const exactly = (name: string, good: fc.Arbitrary<JsonNode>) =>
  good.map((value): readonly JsonMember[] => [[name, value]]);

/** Any number text that JSON.parse reads as a finite number. */
export const finiteNumberText: fc.Arbitrary<JsonNode> = numberText.filter((node) =>
  Number.isFinite(JSON.parse(renderJson(node))),
);

/**
 * A play answer with every member present and of the right type, each chapter well formed: only
 * the values are hostile (odd texts, any finite number, files of every kind).
 */
export const wellFormedPlayBody: fc.Arbitrary<JsonNode> = shaped(
  exactly('id', anyText),
  exactly(
    'chapters',
    arrayOf(
      shaped(
        exactly('start', moderateNumberText),
        exactly('end', moderateNumberText),
        exactly('title', anyText),
      ),
      6,
    ),
  ),
  exactly('currentTime', finiteNumberText),
  exactly('duration', finiteNumberText),
  exactly('mediaMetadata', shaped(exactly('title', anyText))),
  exactly('libraryItem', libraryItemNode),
);

/**
 * The audio file's "ino" as the rule reads it: "" unless "libraryItem" is an object holding an array
 * "libraryFiles"; then the first element whose "fileType" is exactly "audio". Only the elements up
 * to that one must be objects, and its "ino" must be a text; otherwise this throws.
 */
export function referenceAudioFileIno(response: Readonly<Record<string, unknown>>): string {
  const item = own(response, 'libraryItem');
  const files = own(item, 'libraryFiles');
  if (!isPlainObject(item) || !Array.isArray(files)) return '';
  for (const file of files) {
    if (!isPlainObject(file)) throw new Error('a library file before the audio file is not an object');
    if (own(file, 'fileType') !== 'audio') continue;
    const ino = own(file, 'ino');
    if (typeof ino !== 'string') throw new Error('the audio file has no text "ino"');
    return ino;
  }
  return '';
}

// ---- bodies on the wire ----

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export interface HostileBody {
  /** Which kind of damage, for the failure message. */
  readonly label: string;
  readonly contentType: string | undefined;
  readonly bytes: Uint8Array;
  /** The character set the body must be read with; null when the test does not predict it. */
  readonly charset: Charset | null;
}

/** Content types that all mean UTF-8: named, quoted, capitalised, absent or not recognised. */
export const UTF8_CONTENT_TYPES: readonly (string | undefined)[] = [
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'application/json; charset="utf-8"',
  'application/json',
  undefined,
  'application/json; charset=x-klingon',
  'text/html',
];

// Each is malformed UTF-8 wherever it stands.
const MALFORMED_UTF8: readonly (readonly number[])[] = [
  [0x80],
  [0xbf],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xff],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
];

const NOT_JSON = [
  '',
  ' ',
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  'undefined',
  'NaN',
  'Infinity',
  "{'user':1}",
  '{"a":1,}',
  '[1,2',
  '{"a":}',
  '\u0000',
  '// comment\n{}',
  '{"a":1}{"b":2}',
];

const utf8 = (text: string) => new TextEncoder().encode(text);

function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => {
    const unit = character.charCodeAt(0);
    return unit <= 0xff ? unit : 0x3f;
  });
}

function insertAt(bytes: Uint8Array, position: number, extra: readonly number[]): Uint8Array {
  const at = Math.min(position, bytes.length);
  return Uint8Array.from([...bytes.subarray(0, at), ...extra, ...bytes.subarray(at)]);
}

export function jsonBody(
  label: string,
  text: string,
  contentType: string | undefined = 'application/json; charset=utf-8',
): HostileBody {
  return { label, contentType, bytes: utf8(text), charset: 'utf-8' };
}

/**
 * `node` as the server might really send it: mostly as UTF-8 JSON under some content type, else
 * with a BOM, with malformed UTF-8 inside, under ISO-8859-1 or US-ASCII, cut short, not JSON at
 * all, or as random bytes under a random content type.
 */
export function hostileBody(node: fc.Arbitrary<JsonNode>): fc.Arbitrary<HostileBody> {
  const text = node.map(renderJson);
  const utf8Type = fc.constantFrom(...UTF8_CONTENT_TYPES);
  return fc.oneof(
    {
      weight: 12,
      arbitrary: fc.tuple(text, utf8Type).map(([json, contentType]) => ({
        label: 'json',
        contentType,
        bytes: utf8(json),
        charset: 'utf-8' as const,
      })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(text, utf8Type).map(([json, contentType]) => ({
        label: 'json after a BOM',
        contentType,
        bytes: Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(json)]),
        charset: 'utf-8' as const,
      })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(text, utf8Type, fc.nat(), fc.constantFrom(...MALFORMED_UTF8))
        .map(([json, contentType, position, broken]) => {
          const bytes = utf8(json);
          return {
            label: 'malformed UTF-8',
            contentType,
            bytes: insertAt(bytes, position % (bytes.length + 1), broken),
            charset: 'utf-8' as const,
          };
        }),
    },
    {
      weight: 1,
      arbitrary: text.map((json) => ({
        label: 'ISO-8859-1',
        contentType: 'application/json; charset=ISO-8859-1',
        bytes: latin1Bytes(json),
        charset: 'iso-8859-1' as const,
      })),
    },
    {
      weight: 1,
      arbitrary: text.map((json) => ({
        label: 'US-ASCII',
        contentType: 'application/json; charset=us-ascii',
        bytes: utf8(json),
        charset: 'us-ascii' as const,
      })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.oneof(fc.constantFrom(...NOT_JSON), fc.string({ maxLength: 20 })), utf8Type)
        .map(([body, contentType]) => ({
          label: 'not JSON',
          contentType,
          bytes: utf8(body),
          charset: 'utf-8' as const,
        })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(text, fc.nat()).map(([json, cut]) => ({
        label: 'cut short',
        contentType: 'application/json; charset=utf-8',
        bytes: utf8(json.slice(0, cut % (json.length + 1))),
        charset: 'utf-8' as const,
      })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.uint8Array({ maxLength: 48 }), fc.option(fc.string({ maxLength: 30 }), { nil: undefined }))
        .map(([bytes, contentType]) => ({ label: 'random bytes', contentType, bytes, charset: null })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(text, fc.string({ maxLength: 30 })).map(([json, contentType]) => ({
        label: 'odd content type',
        contentType,
        bytes: utf8(json),
        charset: null,
      })),
    },
  );
}

// ---- the outcome a body must have ----

export type Decoded = { readonly ok: true; readonly text: string } | { readonly ok: false };

/** The body's text by the platform's own strict decoders, or null when the charset is not predicted. */
export function referenceDecode(body: HostileBody): Decoded | null {
  if (body.charset === null) return null;
  if (body.charset === 'utf-8') {
    try {
      // A BOM stays in the text (and then fails the JSON parse): the app does not swallow it.
      return {
        ok: true,
        text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body.bytes),
      };
    } catch {
      return { ok: false };
    }
  }
  if (body.charset === 'us-ascii' && body.bytes.some((byte) => byte > 0x7f)) return { ok: false };
  let text = '';
  for (const byte of body.bytes) text += String.fromCharCode(byte);
  return { ok: true, text };
}

/** JSON.parse, or undefined for text that is not JSON. */
export function parseOrUndefined(text: string): { readonly value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a JSON object; never anything inherited. */
export function own(value: unknown, name: string): unknown {
  return isPlainObject(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

// Messages of errors the JavaScript engine throws by itself: a reader that lets one of these out has
// stumbled over the data instead of rejecting it.
const ENGINE_FAULTS =
  /Cannot read propert|Cannot set propert|is not a function|is not iterable|Cannot convert|Cannot use 'in'|Cannot create property|is not a constructor|Cannot destructure|Reduce of empty array|Maximum call stack|Invalid array length|Invalid string length|circular structure|serialize a BigInt/;

/**
 * The error a caller may see for a malformed answer: a deliberate one with a message of its own,
 * not one the engine threw from deep inside, and never one that repeats a token.
 */
export function assertClearError(error: unknown): asserts error is Error {
  if (!(error instanceof Error)) throw new Error(`not an Error: ${String(error)}`);
  if (error instanceof RangeError || error instanceof ReferenceError || ENGINE_FAULTS.test(error.message)) {
    throw new Error(`an error from deep inside: ${error.name}: ${error.message}`);
  }
  if (error.message === '') throw new Error(`an error without a message: ${error.name}`);
  if (error.message.includes(SECRET)) throw new Error('the error message repeats a value of the body');
}

// ---- big bodies (a handful of runs each, not thousands) ----

export const deepArray = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
export const deepObject = (depth: number, name = 'a') =>
  `${`{${JSON.stringify(name)}:`.repeat(depth)}null${'}'.repeat(depth)}`;
/** A JSON string of about `length` characters, not all ASCII. */
export const hugeString = (length: number) =>
  JSON.stringify(`${'ü'.repeat(length / 2)}${'x'.repeat(length / 2)}`);
/**
 * How deep a value built by `deepArray` / `deepObject` still is, walked without recursion: a deep
 * value cannot be compared by JSON.stringify or toEqual, which overflow the stack themselves.
 */
export function nestingDepth(value: unknown): number {
  let depth = 0;
  let current = value;
  while (typeof current === 'object' && current !== null) {
    const children = Object.values(current);
    if (children.length > 1) throw new Error('not a single chain of nesting');
    depth += 1;
    current = children[0];
  }
  return depth;
}
export const longArray = (count: number, item: string) => `[${new Array(count).fill(item).join(',')}]`;

// ---- running and counting ----

interface Tally {
  bodies: number;
  failures: number;
}

const tally = new Map<string, Tally>();

/** Adds `runs` bodies, `failures` of which broke the property, to the figures of `reader`. */
export function recordRuns(reader: string, runs: number, failures: number): void {
  const entry = tally.get(reader) ?? { bodies: 0, failures: 0 };
  entry.bodies += runs;
  entry.failures += failures;
  tally.set(reader, entry);
}

export function propertyReport(): string[] {
  return [...tally].map(
    ([reader, { bodies, failures }]) => `PROPERTY ${JSON.stringify({ reader, bodies, failures })}`,
  );
}

/** For the bench: one line per reader, only when PROPERTY_REPORT is set. Call from `afterAll`. */
export function printPropertyReport(): void {
  if (!process.env.PROPERTY_REPORT) return;
  for (const line of propertyReport()) process.stdout.write(`${line}\n`);
}

export interface CheckOptions<T> {
  readonly numRuns: number;
  /** Bodies that always run, before the generated ones. */
  readonly examples?: readonly T[];
  readonly describe?: (value: T) => string;
}

const seed = Number(process.env.PROPERTY_SEED) || Date.now() % 2 ** 31;

function preview(value: unknown): string {
  if (isHostileBody(value)) {
    let text = '';
    for (const byte of value.bytes.subarray(0, 300)) text += String.fromCharCode(byte);
    return `${value.label} [${String(value.contentType)}] ${JSON.stringify(text)} (${value.bytes.length} bytes)`;
  }
  return fc.stringify(value).slice(0, 400);
}

function isHostileBody(value: unknown): value is HostileBody {
  return isPlainObject(value) && value.bytes instanceof Uint8Array && typeof value.label === 'string';
}

class PropertyFailure extends Error {
  override name = 'PropertyFailure';
}

/**
 * Every body is tried, failing ones included, so the figures count all the bodies that broke the
 * property; the failure names the smallest of them and the seed (PROPERTY_SEED) that replays them.
 */
function runner<T>(reader: string, options: CheckOptions<T>) {
  const describe = options.describe ?? preview;
  let bodies = 0;
  let failures = 0;
  let smallest: { text: string; error: unknown } | null = null;
  return {
    failed(value: T, error: unknown) {
      failures += 1;
      const text = describe(value);
      if (smallest === null || text.length < smallest.text.length) smallest = { text, error };
    },
    counted() {
      bodies += 1;
    },
    finish() {
      recordRuns(reader, bodies, failures);
      if (smallest === null) return;
      const { text, error } = smallest;
      const why = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new PropertyFailure(
        `${failures} of ${bodies} bodies broke "${reader}" (PROPERTY_SEED=${seed}).\nSmallest: ${text}\n${why}`,
      );
    },
  };
}

const fcParameters = <T>(options: CheckOptions<T>) => ({
  numRuns: options.numRuns,
  seed,
  examples: options.examples?.map((value): [T] => [value]),
});

export function checkBodies<T>(
  reader: string,
  arbitrary: fc.Arbitrary<T>,
  check: (value: T) => void,
  options: CheckOptions<T>,
): void {
  const run = runner(reader, options);
  fc.assert(
    fc.property(arbitrary, (value) => {
      run.counted();
      try {
        check(value);
      } catch (error) {
        run.failed(value, error);
      }
    }),
    fcParameters(options),
  );
  run.finish();
}

/** Lets the event loop turn, so that a stray rejection is reported while its test still runs. */
export const turnEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function checkBodiesAsync<T>(
  reader: string,
  arbitrary: fc.Arbitrary<T>,
  check: (value: T) => Promise<void>,
  options: CheckOptions<T>,
): Promise<void> {
  const run = runner(reader, options);
  let sinceTurn = 0;
  await fc.assert(
    fc.asyncProperty(arbitrary, async (value) => {
      run.counted();
      try {
        await check(value);
      } catch (error) {
        run.failed(value, error);
      }
      sinceTurn += 1;
      if (sinceTurn === 100) {
        sinceTurn = 0;
        await turnEventLoop();
      }
    }),
    fcParameters(options),
  );
  await turnEventLoop();
  run.finish();
}
