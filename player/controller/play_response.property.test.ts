// The controller against whatever the server answers to the play request, and against whatever
// chapter list it sent: set-up opens the session or ends with a clear error, the audio file is chosen
// by the documented rule, and the chapter texts keep their form.
//
// Stray rejections: Jest fails the running test on an unhandled rejection (its handler sits on the
// real process; a `process.on` inside the test sandbox never hears one). The runs let the event loop
// turn every hundred bodies and at the end (`checkBodiesAsync`), so a rejection that escapes
// `setupPlayer` is reported while its test still runs.
import fc from 'fast-check';
import { Value } from '../../common/observable';
import { FakeAudioEngines } from '../../platform/audio_engine/fake';
import type { FakeReply } from '../../platform/http/fake';
import { BodyDecodeError } from '../../server/body_decoding';
import { ResponseFormatError } from '../../server/response_readers';
import {
  anyJson,
  arrayOf,
  assertClearError,
  chapterNode,
  checkBodies,
  checkBodiesAsync,
  deepArray,
  deepObject,
  exactly,
  type HostileBody,
  hostileBody,
  hugeString,
  isPlainObject,
  type JsonNode,
  jsonBody,
  libraryFileNode,
  libraryItemNode,
  longArray,
  member,
  moderateNumberText,
  numberText,
  obj,
  own,
  parseOrUndefined,
  playBody,
  printPropertyReport,
  referenceAudioFileIno,
  referenceDecode,
  renderJson,
  shaped,
  wellFormedPlayBody,
} from '../../tests/property/hostile_json';
import { BookData } from './book_data';

import { ChapterNavigation } from './chapter_navigation';
import type { ChapterRecord } from './chapter_records';
import { ShownTexts } from './shown_texts';
import { ITEM, makeController, playResponse, SERVER, TOKEN } from './testing/fixtures';

afterAll(printPropertyReport);

const TIME_LEFT = /^\d{2,}:\d{2}:\d{2}$/;
const US = 1_000_000;

function replyOf(body: HostileBody): FakeReply {
  const headers: Record<string, string> = {};
  if (body.contentType !== undefined) headers['Content-Type'] = body.contentType;
  return { status: 200, headers, body: body.bytes };
}

const parse = (node: JsonNode): unknown => JSON.parse(renderJson(node));

// ---- the chapter rule, written out independently ----

class Malformed extends Error {}

/** "start" or "end" of a record; `finiteOnly` also refuses the Infinity that 1e999 parses to. */
function chapterNumber(record: unknown, key: 'start' | 'end', finiteOnly: boolean): number {
  const value = own(record, key);
  if (!isPlainObject(record) || typeof value !== 'number') throw new Malformed();
  if (finiteOnly && !Number.isFinite(value)) throw new Malformed();
  return value;
}

function chapterTitle(record: unknown): string {
  const value = own(record, 'title');
  if (!isPlainObject(record) || typeof value !== 'string') throw new Malformed();
  return value;
}

/**
 * The chapter at x: the first record with start ≤ x < end, else the first with start ≤ x = end.
 * Read as the app reads them: "end" is not read when "start" already rules a record out.
 */
function referenceIndex(chapters: readonly unknown[], x: number): number {
  const startsAtOrBefore = chapters.map((chapter) => ({ chapter, ok: false }));
  for (let i = 0; i < chapters.length; i++) {
    if (chapterNumber(chapters[i], 'start', true) > x) continue;
    const end = chapterNumber(chapters[i], 'end', true);
    if (x < end) return i;
    startsAtOrBefore[i].ok = x === end;
  }
  return startsAtOrBefore.findIndex(({ ok }) => ok);
}

function referenceChapterName(chapters: readonly unknown[], x: number): string {
  const index = referenceIndex(chapters, x);
  return index < 0 ? 'None found' : chapterTitle(chapters[index]);
}

const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;
const two = (value: number) => String(value).padStart(2, '0');
const hms = (total: number) =>
  `${two(Math.trunc(total / 3600) || 0)}:${two(Math.trunc(modulo(total, 3600) / 60))}:${two(modulo(total, 60))}`;

/** The chapter is the one at the exact position; the seconds left count from the whole second. */
function referenceTimeLeft(chapters: readonly unknown[], exact: number): string {
  const p = Math.trunc(exact);
  if (chapters.length === 0) return hms(p);
  const index = referenceIndex(chapters, exact);
  if (index < 0) return hms(0);
  return hms(Math.max(0, Math.floor(chapterNumber(chapters[index], 'end', true) - p)));
}

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value)) || 0;

/** Where a chapter jump seeks (microseconds, or null for no seek) and the name it leaves. */
function referenceJump(chapters: readonly unknown[], exact: number, step: 1 | -1) {
  const name = referenceChapterName(chapters, exact);
  const current = referenceIndex(chapters, exact);
  let target: number;
  if (current >= 0) target = current + step;
  else if (step === 1)
    target = chapters.findIndex((chapter) => chapterNumber(chapter, 'start', true) > exact);
  else target = chapters.findLastIndex((chapter) => chapterNumber(chapter, 'start', true) < exact);
  if (target < 0 || target >= chapters.length) return { seekUs: null, name };
  const record = chapters[target];
  return { seekUs: Math.round(chapterNumber(record, 'start', true) * US), name: chapterTitle(record) };
}

type Outcome<T> = { readonly value: T } | { readonly error: unknown };

function outcome<T>(run: () => T): Outcome<T> {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

/** The controller's outcome beside the reference's: equal values, or both failed (the controller clearly). */
function sameOutcome<T>(what: string, actual: Outcome<T>, expected: Outcome<T>): void {
  if ('error' in actual) {
    assertClearError(actual.error);
    if ('value' in expected) {
      throw new Error(`${what} failed (${actual.error.message}), expected ${JSON.stringify(expected.value)}`);
    }
    return;
  }
  if ('error' in expected) throw new Error(`${what} gave ${JSON.stringify(actual.value)}, expected an error`);
  if (JSON.stringify(actual.value) !== JSON.stringify(expected.value)) {
    throw new Error(
      `${what} gave ${JSON.stringify(actual.value)}, expected ${JSON.stringify(expected.value)}`,
    );
  }
}

// ---- set-up ----

type ExpectedSetup =
  | { readonly kind: 'error'; readonly type?: typeof ResponseFormatError | typeof BodyDecodeError }
  | {
      readonly kind: 'session';
      readonly fields: Readonly<Record<string, unknown>>;
      readonly currentTime: number;
    };

/** The members in the order `setPlaydataValues` takes them in; the first bad one decides. */
function referenceSetup(body: HostileBody): ExpectedSetup | null {
  const decoded = referenceDecode(body);
  if (decoded === null) return null;
  if (!decoded.ok) return { kind: 'error', type: BodyDecodeError };
  const format = { kind: 'error', type: ResponseFormatError } as const;
  const response = parseOrUndefined(decoded.text)?.value;
  if (!isPlainObject(response)) return format;
  const sessionId = own(response, 'id');
  if (typeof sessionId !== 'string') return format;
  const received = own(response, 'chapters');
  if (!Array.isArray(received)) return { kind: 'error' };
  // One record without a finite "start" and "end" and a text "title" makes the answer unreadable;
  // the three members are what is kept.
  if (!received.every(isPlainObject)) return format;
  const chapters = received.map((chapter) => ({
    start: own(chapter, 'start'),
    end: own(chapter, 'end'),
    title: own(chapter, 'title'),
  }));
  const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  if (!chapters.every(({ start, end, title }) => finite(start) && finite(end) && typeof title === 'string'))
    return format;
  const currentTime = own(response, 'currentTime');
  if (typeof currentTime !== 'number' || !Number.isFinite(currentTime)) return format;
  const duration = own(response, 'duration');
  if (typeof duration !== 'number' || !Number.isFinite(duration)) return format;
  const title = own(own(response, 'mediaMetadata'), 'title');
  if (typeof title !== 'string') return format;
  let chapterName: string;
  try {
    chapterName = referenceChapterName(chapters, currentTime);
  } catch {
    return { kind: 'error' };
  }
  let ino: string;
  try {
    ino = referenceAudioFileIno(response);
  } catch {
    return format;
  }
  const streamUrl = `${SERVER}/api/items/${ITEM}/file/${ino}`;
  const fields = {
    sessionId,
    chapters,
    syncedTime: currentTime,
    duration,
    title,
    chapterName,
    ino,
    streamUrl,
  };
  return { kind: 'session', fields, currentTime };
}

const playAnswers = fc.oneof(
  { weight: 2, arbitrary: hostileBody(playBody(moderateNumberText)) },
  { weight: 1, arbitrary: wellFormedPlayBody.map((node) => jsonBody('well formed', renderJson(node))) },
);

describe('setupPlayer', () => {
  it('opens the session as the answer says, or ends with a clear error', async () => {
    await checkBodiesAsync(
      'setupPlayer',
      playAnswers,
      async (body) => {
        const { controller, engine, http } = makeController();
        http.client.on('POST', (request) => request.url.endsWith('/play'), replyOf(body));
        let result: unknown;
        try {
          result = await controller.setupPlayer(ITEM, SERVER, TOKEN);
        } catch (error) {
          assertClearError(error);
          const expected = referenceSetup(body);
          if (expected?.kind === 'session') throw new Error(`failed (${error.message}), expected a session`);
          if (expected?.type && !(error instanceof expected.type)) {
            throw new Error(`${error.name} instead of a ${expected.type.name}`);
          }
          return;
        }
        if (result !== controller.player && result !== undefined)
          throw new Error('resolved with something else');
        const expected = referenceSetup(body);
        if (expected === null) return;
        if (expected.kind !== 'session') throw new Error('opened a session, expected an error');
        const fields = {
          sessionId: controller.sessionId,
          chapters: controller.chapters,
          syncedTime: controller.syncedTime,
          duration: controller.duration,
          title: controller.title,
          chapterName: controller.chapterName,
          ino: controller.ino,
          streamUrl: controller.streamUrl,
        };
        if (JSON.stringify(fields) !== JSON.stringify(expected.fields)) {
          throw new Error(`took in ${JSON.stringify(fields)}, expected ${JSON.stringify(expected.fields)}`);
        }
        // A start beyond the engine's microseconds loads nothing: the result is absent.
        const startUs = roundHalfAway(expected.currentTime) * US;
        if (!Number.isFinite(startUs)) {
          expect(result).toBeUndefined();
          expect(engine.calls.filter((call) => call.type === 'load')).toEqual([]);
          return;
        }
        // No audio file is nothing to play, and the page says so.
        if (controller.ino === '') {
          expect(result).toBeUndefined();
          expect(controller.problem).toBe("Couldn't open this book");
        }
        // A plain "ino" always makes an address; only an odd one may leave nothing to play.
        if (/^[0-9A-Za-z._~-]+$/.test(controller.ino)) {
          expect(result).toBe(controller.player);
          expect(engine.calls).toEqual([
            { type: 'setSpeed', rate: 1 },
            expect.objectContaining({
              type: 'load',
              source: expect.objectContaining({ uri: controller.streamUrl }),
              // A start before the book is its start.
              initialPositionUs: Math.max(0, roundHalfAway(expected.currentTime) * US),
            }),
          ]);
        }
        // What was taken in can always be reported back (a session id that makes no address
        // loses its reports silently, as any report that cannot be sent). A start too far out for
        // the engine's microseconds is the known fault below.
        if (!Number.isSafeInteger(roundHalfAway(expected.currentTime) * US)) return;
        await controller.syncOpenSession();
        const [report] = http.to('/sync');
        if (report === undefined) {
          if (/^[0-9A-Za-z._~-]+$/.test(controller.sessionId)) throw new Error('no progress report went out');
          return;
        }
        const sent = JSON.parse(report.text) as Record<string, unknown>;
        for (const value of Object.values(sent)) {
          if (typeof value !== 'number' || !Number.isFinite(value))
            throw new Error(`reported ${report.text}`);
        }
      },
      { numRuns: 2500 },
    );
  });

  const answer = (members: Record<string, string>) => {
    const base: Record<string, string> = {
      id: '"s1"',
      chapters: '[]',
      currentTime: '5',
      duration: '60',
      mediaMetadata: '{"title":"T"}',
      libraryItem: '{"libraryFiles":[{"fileType":"audio","ino":"7"}]}',
      ...members,
    };
    return `{${Object.entries(base)
      .map(([name, value]) => `"${name}":${value}`)
      .join(',')}}`;
  };
  it.each([
    ['currentTime', '1e999'],
    ['duration', '-1e999'],
  ])('ends with a ResponseFormatError for a %s that overflows to Infinity', async (name, value) => {
    const { controller, http } = makeController();
    const text = answer({ [name]: value });
    http.client.on('POST', (request) => request.url.endsWith('/play'), replyOf(jsonBody('overflow', text)));
    await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).rejects.toEqual(
      expect.objectContaining({ name: 'ResponseFormatError', memberPath: name }),
    );
  });

  // 1e303 s is a finite "currentTime", but in microseconds it is Infinity: the engine is loaded
  // there, its position is Infinity, and every report fails to be written, silently. Fixed once the
  // loading steps refuse a start that is no safe integer of microseconds (the load then fails, and
  // set-up finishes without a source, as for any source that cannot be built).
  it.each(['1e303', '-1e303', '1.7976931348623157e308'])(
    'keeps reporting progress after a currentTime of %s',
    async (currentTime) => {
      const { controller, http } = makeController();
      http.client.on(
        'POST',
        (request) => request.url.endsWith('/play'),
        replyOf(jsonBody('far', answer({ currentTime }))),
      );
      await controller.setupPlayer(ITEM, SERVER, TOKEN);
      await controller.syncOpenSession();
      expect(http.to('/sync')).toHaveLength(1);
    },
  );

  it.each<[string, string, 'engine' | 'nothing to play' | typeof ResponseFormatError]>([
    ['a title of 3 MB', answer({ mediaMetadata: `{"title":${hugeString(3_000_000)}}` }), 'engine'],
    [
      '100,000 chapters',
      answer({ chapters: longArray(100_000, '{"start":0,"end":1,"title":"c"}'), currentTime: '0.5' }),
      'engine',
    ],
    [
      'a library item nested 5,000 levels deep',
      answer({ libraryItem: deepObject(5000, 'libraryItem') }),
      'nothing to play',
    ],
    [
      'library files nested 5,000 levels deep',
      answer({ libraryItem: `{"libraryFiles":${deepArray(5000)}}` }),
      ResponseFormatError,
    ],
    [
      '100,000 files before the audio file',
      answer({
        libraryItem: `{"libraryFiles":[${new Array(100_000).fill('{"fileType":"image","ino":"1"}').join(',')},{"fileType":"audio","ino":"9"}]}`,
      }),
      'engine',
    ],
    ['a body nested 5,000 levels deep', deepObject(5000, 'id'), ResponseFormatError],
  ])('%s', async (_name, text, expected) => {
    const { controller, http } = makeController();
    http.client.on('POST', (request) => request.url.endsWith('/play'), replyOf(jsonBody('big', text)));
    if (expected === 'engine')
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).resolves.toBe(controller.player);
    else if (expected === 'nothing to play') {
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).resolves.toBeUndefined();
      expect(controller.problem).toBe("Couldn't open this book");
    } else await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).rejects.toBeInstanceOf(expected);
  });
});

describe('getInoInt', () => {
  const responses = fc
    .oneof(
      shaped(member('libraryItem', libraryItemNode)),
      shaped(exactly('libraryItem', shaped(exactly('libraryFiles', arrayOf(libraryFileNode, 8))))),
      anyJson.map((item) => obj([['libraryItem', item]])),
    )
    .map(parse)
    .filter(isPlainObject);

  it('chooses the first audio file, and fails only on a non-object before it', () => {
    const { controller } = makeController();
    checkBodies(
      'getInoInt',
      responses,
      (response) => {
        sameOutcome(
          'getInoInt',
          outcome(() => controller.getInoInt(response)),
          outcome(() => referenceAudioFileIno(response)),
        );
      },
      { numRuns: 5000 },
    );
  });
});

// ---- chapters ----

interface ChapterCase {
  readonly chapters: readonly unknown[];
  readonly positionUs: number;
  readonly x: number;
}

/** No "start" or "end" beyond ±1e12 s: those belong to the numbers-out-of-range property below. */
function inRange(chapters: readonly unknown[]): boolean {
  return chapters.every((chapter) =>
    [own(chapter, 'start'), own(chapter, 'end')].every(
      (value) => typeof value !== 'number' || Math.abs(value) <= 1e12,
    ),
  );
}

function chapterCases(numbers: fc.Arbitrary<JsonNode>): fc.Arbitrary<ChapterCase> {
  return fc.record({
    chapters: arrayOf(chapterNode(numbers), 6).map((node) => parse(node) as unknown[]),
    positionUs: fc.oneof(
      fc.integer({ min: 0, max: 45 * US }),
      fc.integer({ min: 0, max: 2 ** 45 }),
      fc.constantFrom(0, US - 1, US, 600 * US),
    ),
    x: fc.oneof(fc.integer({ min: -2, max: 45 }), fc.double({ min: -10, max: 50, noNaN: true })),
  });
}

/**
 * The chapter operations over `chapters` as they stand, past the play answer's reader, which would
 * refuse most of them: the rule itself must still fail clearly on what it cannot read. So they are
 * the book data's, its texts' and its jumps' own, with the book data taken first (the view shows
 * nothing before it).
 */
async function chapterController(chapters: readonly unknown[], positionUs: number) {
  const engines = new FakeAudioEngines('TestEngine');
  const player = engines.create();
  const book = new BookData();
  book.open(ITEM, SERVER);
  book.takeAnswer({ ...playResponse(), chapters: [] });
  book.takeChapters(chapters as readonly ChapterRecord[]);
  const texts = new ShownTexts(book, player);
  const jumps = new ChapterNavigation(book, texts, player, (us) => player.seek(us));
  const controller = {
    getChapterName: (seconds: number) => texts.chapterNameAt(seconds),
    getTimeLeft: () => texts.timeLeft(),
    updateChapterNameAndDuration: (timeLeft: Value<string>) => texts.update(timeLeft),
    get chapterName() {
      return texts.chapterName;
    },
    seekToNext: () => jumps.next(),
    seekToPrevious: () => jumps.previous(),
    takeChapters: (list: readonly unknown[]) => book.takeChapters(list as readonly ChapterRecord[]),
  };
  const engine = engines.latest;
  engine.setPosition(positionUs);
  return { controller, engine };
}

describe('chapter operations', () => {
  it('give the names, time-left texts and jumps the chapter rule gives, or a clear error', async () => {
    await checkBodiesAsync(
      'chapters',
      chapterCases(moderateNumberText).filter(({ chapters }) => inRange(chapters)),
      async ({ chapters, positionUs, x }) => {
        const { controller, engine } = await chapterController(chapters, positionUs);
        const p = positionUs / US;

        sameOutcome(
          'getChapterName',
          outcome(() => controller.getChapterName(x)),
          outcome(() => referenceChapterName(chapters, x)),
        );
        const timeLeft = outcome(() => controller.getTimeLeft());
        sameOutcome(
          'getTimeLeft',
          timeLeft,
          outcome(() => referenceTimeLeft(chapters, p)),
        );
        if ('value' in timeLeft && !TIME_LEFT.test(timeLeft.value))
          throw new Error(`time left ${timeLeft.value}`);

        const notifier = new Value('');
        sameOutcome(
          'updateChapterNameAndDuration',
          outcome(() => {
            controller.updateChapterNameAndDuration(notifier);
            return [notifier.value, controller.chapterName];
          }),
          outcome(() => {
            const name = referenceChapterName(chapters, p);
            const left = referenceTimeLeft(chapters, p);
            return [left, left === '00:00:00' ? referenceChapterName(chapters, p + 5) : name];
          }),
        );

        for (const [step, jump] of [
          [1, () => controller.seekToNext()],
          [-1, () => controller.seekToPrevious()],
        ] as const) {
          engine.setPosition(positionUs);
          const before = engine.calls.length;
          let jumped: Outcome<{ seekUs: number | null; name: string }>;
          try {
            await jump();
            const seeks = engine.calls.slice(before).filter((call) => call.type === 'seek');
            const seekUs = seeks.length === 0 ? null : 'positionUs' in seeks[0] ? seeks[0].positionUs : NaN;
            jumped = { value: { seekUs, name: controller.chapterName } };
          } catch (error) {
            jumped = { error };
          }
          sameOutcome(
            step === 1 ? 'seekToNext' : 'seekToPrevious',
            jumped,
            outcome(() => referenceJump(chapters, p, step)),
          );
        }
      },
      { numRuns: 3000 },
    );
  });

  it('walk 100,000 chapters, and a record nested 5,000 levels deep is a clear error', async () => {
    const many = JSON.parse(longArray(100_000, '{"start":0,"end":7200,"title":"c"}')) as unknown[];
    const { controller } = await chapterController(many, 10 * US);
    expect(controller.getTimeLeft()).toBe('01:59:50');
    const deep = JSON.parse(`[${deepObject(5000, 'start')}]`) as unknown[];
    controller.takeChapters(deep);
    const failure = outcome(() => controller.getChapterName(10));
    expect('error' in failure).toBe(true);
    if ('error' in failure) assertClearError(failure.error);
  });

  // The chapter records take any JavaScript number: 1e999 arrives as Infinity, a huge end gives hours
  // that String() writes with an exponent, and a start of 1e303 s is Infinity in microseconds. Fixed
  // once `player/controller` refuses non-finite "start"/"end", writes the hours in plain digits and
  // refuses a jump target that is no safe integer of microseconds.
  it('keep the time-left form and finite jumps for any number a chapter carries, or end with a clear error', async () => {
    await checkBodiesAsync(
      'chapters (numbers out of range)',
      chapterCases(fc.oneof(numberText, moderateNumberText)),
      async ({ chapters, positionUs }) => {
        const { controller, engine } = await chapterController(chapters, positionUs);
        const notifier = new Value('');
        for (const text of [
          outcome(() => controller.getTimeLeft()),
          outcome(() => {
            controller.updateChapterNameAndDuration(notifier);
            return notifier.value;
          }),
        ]) {
          if ('error' in text) assertClearError(text.error);
          else if (!TIME_LEFT.test(text.value)) throw new Error(`time left ${text.value}`);
        }
        for (const jump of [() => controller.seekToNext(), () => controller.seekToPrevious()]) {
          engine.setPosition(positionUs);
          await jump().catch((error: unknown) => assertClearError(error));
        }
        for (const call of engine.calls) {
          if (call.type === 'seek' && !Number.isFinite(call.positionUs))
            throw new Error(`seek to ${call.positionUs}`);
        }
      },
      {
        numRuns: 2000,
        examples: [
          { chapters: [{ start: -Infinity, end: Infinity, title: 'A' }], positionUs: 5 * US, x: 5 },
          { chapters: [{ start: 0, end: 1e25, title: 'A' }], positionUs: 5 * US, x: 5 },
          {
            chapters: [
              { start: 0, end: 10, title: 'A' },
              { start: 1e303, end: 2e303, title: 'B' },
            ],
            positionUs: 5 * US,
            x: 5,
          },
        ],
      },
    );
  });
});
