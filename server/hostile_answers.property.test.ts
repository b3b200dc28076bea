// What the readers make of answers a broken or hostile server could send: every reader yields its
// typed value or a ResponseFormatError, decoding yields text or a BodyDecodeError, and nothing else
// ever comes out (the login's catch-all turns both into "Error with URL").
import fc from 'fast-check';
import { createFakeHttp, type FakeReply } from '../platform/http/fake';
import {
  anyJson,
  assertClearError,
  checkBodies,
  checkBodiesAsync,
  deepArray,
  deepObject,
  entityNode,
  type HostileBody,
  hostileBody,
  hugeString,
  isPlainObject,
  type JsonNode,
  jsonBody,
  longArray,
  own,
  parseOrUndefined,
  playBody,
  printPropertyReport,
  referenceAudioFileIno,
  referenceDecode,
  renderJson,
  SECRET,
  shelvesBody,
  signInBody,
  UTF8_CONTENT_TYPES,
} from '../tests/property/hostile_json';
import { signIn } from './api';
import { BodyDecodeError, decodeBody } from './body_decoding';
import {
  ResponseFormatError,
  readAudioFileIno,
  readChapters,
  readContinueListening,
  readCurrentTime,
  readDefaultLibraryId,
  readDuration,
  readEntityAuthorName,
  readEntityId,
  readEntityTitle,
  readMediaTitle,
  readSessionId,
  readSignIn,
  readUserToken,
} from './response_readers';

// Registered outside the `describe` blocks, so it runs once, after the last test of the whole
// file.
afterAll(printPropertyReport);

const SERVER = 'https://books.example';

/**
 * The header is left out altogether when the body has no content type, so that the case reaches
 * `decodeBody` as an undefined Content-Type and takes the UTF-8 default.
 */
function replyOf(body: HostileBody, status = 200): FakeReply {
  const headers: Record<string, string> = {};
  if (body.contentType !== undefined) headers['Content-Type'] = body.contentType;
  return { status, headers, body: body.bytes };
}

describe('decoding a body', () => {
  // The free strings exercise the parameter parser with malformed headers; the fixed ones make
  // sure that all three character sets are reached often, which random text would hardly ever do.
  const contentType = fc.oneof(
    fc.constantFrom(...UTF8_CONTENT_TYPES),
    fc.constantFrom('text/plain; charset=latin1', 'application/json; charset=US-ASCII'),
    fc.string({ maxLength: 40 }),
  );

  it('reads exactly what the platform decoders read, and fails only with BodyDecodeError', () => {
    checkBodies(
      'decodeBody',
      fc.oneof(
        hostileBody(anyJson),
        fc
          .tuple(fc.uint8Array({ maxLength: 64 }), contentType)
          .map(([bytes, type]) => ({ label: 'random bytes', contentType: type, bytes, charset: null })),
      ),
      (body) => {
        // Stays undefined when decoding throws, and so doubles as the mark of a failure in the
        // comparison below.
        let text: string | undefined;
        try {
          text = decodeBody(body.bytes, body.contentType);
        } catch (error) {
          // A failed expectation here leaves the property callback, so an error of another class
          // counts as a counterexample even where the reference has no verdict.
          expect(error).toBeInstanceOf(BodyDecodeError);
        }
        // Null means the reference has no verdict on this body; then only the class of a thrown
        // error is checked. Otherwise success and failure must both agree: a decoder that throws
        // on a readable body leaves undefined where a text is expected.
        const expected = referenceDecode(body);
        if (expected === null) return;
        expect(text).toBe(expected.ok ? expected.text : undefined);
      },
      { numRuns: 4000 },
    );
  });

  it('decodes a few megabytes, and finds a fault at their very end', () => {
    const text = hugeString(3_000_000);
    const bytes = new TextEncoder().encode(text);
    expect(decodeBody(bytes, 'application/json; charset=utf-8')).toBe(text);
    // 0xc3 announces a two-byte sequence, but it is the last byte, so the decoder must refuse
    // after reading 100,000 bytes. Should the cut fall inside a character, the result is malformed
    // as well, because 0xc3 is no continuation byte.
    const broken = Uint8Array.from([...bytes.subarray(0, 100_000), 0xc3]);
    expect(() => decodeBody(broken, 'application/json; charset=utf-8')).toThrow(BodyDecodeError);
  });
});

describe('sign-in answer', () => {
  // Reads the members independently of `readSignIn`; null stands for "must be a
  // ResponseFormatError". The legacy token and the library id need only be texts, so empty ones
  // are accepted, whereas an incomplete or empty expiring pair is turned into two nulls and does
  // not fail the sign-in.
  function referenceSignIn(text: string) {
    const parsed = parseOrUndefined(text);
    const user = own(parsed?.value, 'user');
    const token = own(user, 'token');
    const defaultLibraryId = own(parsed?.value, 'userDefaultLibraryId');
    if (typeof token !== 'string' || typeof defaultLibraryId !== 'string') return null;
    // The expiring pair counts only whole: two non-empty texts.
    const access = own(user, 'accessToken');
    const refresh = own(user, 'refreshToken');
    const pair = typeof access === 'string' && access !== '' && typeof refresh === 'string' && refresh !== '';
    return {
      token,
      defaultLibraryId,
      accessToken: pair ? access : null,
      refreshToken: pair ? refresh : null,
    };
  }

  /** What the login makes of a 200 answer: the two texts, or the error its catch-all shows as "Error with URL". */
  async function signInOutcome(body: HostileBody) {
    // A new fake for each body keeps the runs independent. Going through `signIn` puts the
    // redirect walk and the decoding in the path: a decoding error arrives as its rejection, a
    // format error is thrown by `readSignIn`, and the one `try` catches both.
    const http = createFakeHttp().on('POST', '/login', replyOf(body));
    try {
      const response = await signIn(http, SERVER, 'reader', 'pass word');
      return { answer: readSignIn(response.text) };
    } catch (error) {
      return { error };
    }
  }

  it('gives two texts or a ResponseFormatError / BodyDecodeError, as the members say', async () => {
    await checkBodiesAsync(
      'readSignIn',
      hostileBody(signInBody),
      async (body) => {
        const outcome = await signInOutcome(body);
        if ('error' in outcome) {
          assertClearError(outcome.error);
          // Compares the constructor itself, so a subclass or a plain TypeError is refused, where
          // `instanceof` would let a subclass pass.
          expect([ResponseFormatError, BodyDecodeError]).toContain(outcome.error.constructor);
        } else {
          // Array equality includes order, so adding, dropping or reordering a member of the
          // reader's result fails here.
          expect(Object.keys(outcome.answer)).toEqual([
            'token',
            'defaultLibraryId',
            'accessToken',
            'refreshToken',
          ]);
          expect(typeof outcome.answer.token).toBe('string');
          expect(typeof outcome.answer.defaultLibraryId).toBe('string');
        }
        // Decoding is judged before the members, since a body that cannot be decoded has no text
        // for the reference to parse.
        const decoded = referenceDecode(body);
        if (decoded === null) return;
        if (!decoded.ok) {
          // With an answer instead of an error, the left side is `false`, which is an instance of
          // nothing, so the assertion fails as it should.
          expect('error' in outcome && outcome.error).toBeInstanceOf(BodyDecodeError);
          return;
        }
        const expected = referenceSignIn(decoded.text);
        if (expected === null)
          expect('error' in outcome && outcome.error).toBeInstanceOf(ResponseFormatError);
        else expect(outcome).toEqual({ answer: expected });
      },
      { numRuns: 3000 },
    );
  });

  // `hugeString` gives JSON text, so it is parsed to get the bare string; the first row quotes it
  // again when it builds the body.
  const token = JSON.parse(hugeString(3_000_000)) as string;
  const legacy = { accessToken: null, refreshToken: null };
  // The third column holds the expected answer or, as a marker, the error class. The "__proto__"
  // row works because `JSON.parse` makes that name an ordinary own member, so the outer object
  // still has no `user`. In the duplicate rows the last value wins: a 5 after "t" leaves a number
  // and must fail, while "t" after 5 is a valid token.
  it.each<[string, HostileBody, Record<string, string | null> | typeof ResponseFormatError]>([
    [
      'a token of 3 MB',
      jsonBody('big', `{"user":{"token":${JSON.stringify(token)}},"userDefaultLibraryId":"lib"}`),
      { token, defaultLibraryId: 'lib', ...legacy },
    ],
    [
      'the expiring pair beside the legacy token',
      jsonBody(
        'pair',
        '{"user":{"token":"t","accessToken":"a","refreshToken":"r"},"userDefaultLibraryId":"lib"}',
      ),
      { token: 't', defaultLibraryId: 'lib', accessToken: 'a', refreshToken: 'r' },
    ],
    [
      'an access token without its refresh token (no x-return-tokens honoured): legacy',
      jsonBody(
        'half',
        '{"user":{"token":"t","accessToken":"a","refreshToken":null},"userDefaultLibraryId":"lib"}',
      ),
      { token: 't', defaultLibraryId: 'lib', ...legacy },
    ],
    [
      'a user nested 5,000 levels deep',
      jsonBody('deep', `{"user":${deepObject(5000, 'token')},"userDefaultLibraryId":"lib"}`),
      ResponseFormatError,
    ],
    ['a body nested 5,000 levels deep', jsonBody('deep', deepArray(5000)), ResponseFormatError],
    [
      'a body of 100,000 elements',
      jsonBody('long', longArray(100_000, '{"user":{"token":"t"}}')),
      ResponseFormatError,
    ],
    [
      'a library id of 100,000 elements',
      jsonBody('long', `{"user":{"token":"t"},"userDefaultLibraryId":${longArray(100_000, '"lib"')}}`),
      ResponseFormatError,
    ],
    [
      'the token only behind "__proto__"',
      jsonBody('proto', `{"__proto__":{"user":{"token":"t"}},"userDefaultLibraryId":"lib"}`),
      ResponseFormatError,
    ],
    [
      'a duplicate token, the last one a number',
      jsonBody('dup', `{"user":{"token":"t","token":5},"userDefaultLibraryId":"lib"}`),
      ResponseFormatError,
    ],
    [
      'a duplicate token, the last one a text',
      jsonBody('dup', `{"user":{"token":5,"token":"t"},"userDefaultLibraryId":"lib"}`),
      { token: 't', defaultLibraryId: 'lib', ...legacy },
    ],
  ])('%s', async (_name, body, expected) => {
    const outcome = await signInOutcome(body);
    // The class is compared by identity to choose the kind of check; any other value in the column
    // is the full answer, nulls included.
    if (expected === ResponseFormatError)
      expect('error' in outcome && outcome.error).toBeInstanceOf(expected);
    else expect(outcome).toEqual({ answer: expected });
  });
});

// Each reader beside an independent reading of the same member: own members only, texts for texts,
// finite numbers for numbers. `undefined` from the reference means "must be a ResponseFormatError".
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * `JSON.parse` turns an overlarge literal such as 1e999 into Infinity, which is still of type
 * number, hence the second test.
 */
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const metadataOf = (entity: unknown) => own(own(entity, 'media'), 'metadata');

/**
 * The first shelf with the id decides: if its `entities` is not an array, the result is undefined
 * even when a later shelf with the same id has one.
 */
function referenceContinueListening(body: unknown) {
  if (!Array.isArray(body)) return undefined;
  const shelf = body.find((candidate) => own(candidate, 'id') === 'continue-listening');
  const entities = own(shelf, 'entities');
  return Array.isArray(entities) ? entities : undefined;
}

function referenceChapters(body: unknown) {
  const chapters = own(body, 'chapters');
  if (!Array.isArray(chapters)) return undefined;
  const read = chapters.map((chapter) => ({
    start: finite(own(chapter, 'start')),
    end: finite(own(chapter, 'end')),
    title: text(own(chapter, 'title')),
  }));
  // One bad chapter spoils the whole list; nothing is skipped or filled in. An empty list passes,
  // because `every` holds for no elements, and is expected back as an empty array.
  return read.every((c) => c.start !== undefined && c.end !== undefined && c.title !== undefined)
    ? read
    : undefined;
}

/**
 * `referenceAudioFileIno` may throw on a body it cannot follow; that is mapped to undefined, so it
 * means the same here as in the other references.
 */
const referenceIno = (body: unknown) => {
  if (!isPlainObject(body)) return undefined;
  try {
    return referenceAudioFileIno(body);
  } catch {
    return undefined;
  }
};

/** Mostly bodies of the reader's own answer, now and then any JSON value, parsed as JSON.parse does. */
function parsed(node: fc.Arbitrary<JsonNode>): fc.Arbitrary<unknown> {
  // About one body in eleven is arbitrary JSON. Rendering to text and parsing again gives readers
  // what a real answer would: duplicate names collapsed to the last, "__proto__" as an own member.
  return fc
    .oneof({ weight: 10, arbitrary: node }, { weight: 1, arbitrary: anyJson })
    .map((chosen) => JSON.parse(renderJson(chosen)));
}

/**
 * Each row holds the test's name, the reader, its reference and the bodies to try. A new reader
 * added here is also picked up by the error-text test at the end.
 */
const readers: [string, (body: unknown) => unknown, (body: unknown) => unknown, fc.Arbitrary<unknown>][] = [
  ['readUserToken', readUserToken, (b) => text(own(own(b, 'user'), 'token')), parsed(signInBody)],
  [
    'readDefaultLibraryId',
    readDefaultLibraryId,
    (b) => text(own(b, 'userDefaultLibraryId')),
    parsed(signInBody),
  ],
  ['readContinueListening', readContinueListening, referenceContinueListening, parsed(shelvesBody)],
  ['readEntityId', readEntityId, (e) => text(own(e, 'id')), parsed(entityNode)],
  ['readEntityTitle', readEntityTitle, (e) => text(own(metadataOf(e), 'title')), parsed(entityNode)],
  [
    'readEntityAuthorName',
    readEntityAuthorName,
    (e) => text(own(metadataOf(e), 'authorName')),
    parsed(entityNode),
  ],
  ['readSessionId', readSessionId, (b) => text(own(b, 'id')), parsed(playBody())],
  ['readChapters', readChapters, referenceChapters, parsed(playBody())],
  ['readCurrentTime', readCurrentTime, (b) => finite(own(b, 'currentTime')), parsed(playBody())],
  ['readDuration', readDuration, (b) => finite(own(b, 'duration')), parsed(playBody())],
  ['readMediaTitle', readMediaTitle, (b) => text(own(own(b, 'mediaMetadata'), 'title')), parsed(playBody())],
  ['readAudioFileIno', readAudioFileIno, referenceIno, parsed(playBody())],
];

describe('every reader', () => {
  it.each(readers)(
    '%s yields what the member holds, or a ResponseFormatError',
    (name, read, reference, bodies) => {
      checkBodies(
        name,
        bodies,
        (body) => {
          // Computed outside the `try`, so that an exception in the reference itself is not
          // mistaken for one from the reader.
          const expected = reference(body);
          let actual: unknown;
          try {
            actual = read(body);
          } catch (error) {
            assertClearError(error);
            if (!(error instanceof ResponseFormatError))
              throw new Error(`${error.name} instead of a ResponseFormatError`);
            // The right error class is still wrong when the reference found a value; the member
            // path shows where the reader stopped.
            if (expected !== undefined)
              throw new Error(`failed at ${error.memberPath}, expected ${JSON.stringify(expected)}`);
            return;
          }
          // Compared as JSON: the reader hands on the member the server sent, not a changed copy.
          if (expected === undefined || JSON.stringify(actual) !== JSON.stringify(expected)) {
            // `JSON.stringify(undefined)` returns undefined rather than a text, so the fallback
            // after `??` names the error that should have come.
            throw new Error(
              `read ${JSON.stringify(actual)}, expected ${JSON.stringify(expected) ?? 'a ResponseFormatError'}`,
            );
          }
        },
        { numRuns: 2000 },
      );
    },
  );

  it('never names a value of the body in its error', () => {
    // The marker sits inside values of the wrong type: `id` is an array and a chapter's `start` is
    // a text. `readSessionId` and `readChapters` therefore fail on the very value that holds it,
    // the likeliest moment for it to slip into a message.
    const body = JSON.parse(
      `{"user":{"token":5,"name":"${SECRET}"},"id":["${SECRET}"],"chapters":[{"start":"${SECRET}"}]}`,
    );
    // Runs the whole table over one body, so readers meant for an entity or a shelf list meet a
    // foreign shape too, and their errors are held to the same check.
    for (const [, read] of readers) {
      try {
        read(body);
      } catch (error) {
        assertClearError(error);
      }
    }
  });
});
