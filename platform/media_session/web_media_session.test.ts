// The browser's media session against a plain stand-in for `navigator.mediaSession`: what each
// action hands the attached target, what the metadata and the seek bar are given.
import type { MediaDescription, MediaPosition } from '../audio_engine/types';
import { type BrowserMediaSession, WebMediaSession, type WebMediaSessionTarget } from './index.web';
import type { MediaSessionConfig, MediaSessionTarget } from './types';

class BrowserSession implements BrowserMediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  /**
   * An undefined entry is a request to clear the seek bar, so clearing counts towards the length.
   */
  readonly positionStates: (MediaPositionState | undefined)[] = [];

  constructor(private readonly unknownActions: readonly MediaSessionAction[] = []) {}

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // As an older browser does for an action it does not know.
    if (this.unknownActions.includes(action)) throw new TypeError(`unknown action ${action}`);
    // Null is stored like a handler; `press` then does nothing, as for an action that was never
    // registered.
    this.handlers.set(action, handler);
  }

  setPositionState(state?: MediaPositionState): void {
    // As the browser does: a position past the end is refused.
    if (state && (state.position ?? 0) > (state.duration ?? 0)) throw new TypeError('position past the end');
    // Only accepted states get here: with a duration of 5400, a position of 5400.4 throws above
    // and 5400 is kept. NaN compares as false and a rate of 0 is not checked, so both would be
    // recorded if the session passed them on.
    this.positionStates.push(state);
  }

  press(action: MediaSessionAction, details: Omit<MediaSessionActionDetails, 'action'> = {}): void {
    this.handlers.get(action)?.({ action, ...details });
  }
}

// Node has no MediaMetadata; the browser's keeps what it is given.
(globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
  constructor(init: MediaMetadataInit) {
    // The fields become the instance's own properties, which lets the metadata test spread it and
    // compare it with a plain object.
    Object.assign(this, init);
  }
};

/**
 * The cast hides that every other field is undefined here. The two intervals differ, so a swap of
 * forward and back would fail the test.
 */
const config = { fastForwardIntervalMs: 30000, rewindIntervalMs: 10000 } as MediaSessionConfig;

/**
 * `Required` makes the compiler insist on the optional actions too. All of them write to one list,
 * so a single comparison checks arguments and order together.
 */
function recordingTarget(asked: string[]): Required<MediaSessionTarget> & WebMediaSessionTarget {
  return {
    play: () => asked.push('play'),
    pause: () => asked.push('pause'),
    seekBy: (milliseconds) => asked.push(`seekBy ${milliseconds}`),
    seekTo: (seconds) => asked.push(`seekTo ${seconds}`),
    next: () => asked.push('next'),
    previous: () => asked.push('previous'),
  };
}

async function setUp(unknownActions: readonly MediaSessionAction[] = []) {
  const browser = new BrowserSession(unknownActions);
  const session = new WebMediaSession(browser);
  // Awaited before the session is handed out, so the configuration is in place before a test
  // attaches a target or presses anything.
  await session.initialise(config);
  return { browser, session };
}

describe('actions', () => {
  it('hand the attached target its requests: steps of the configured intervals, the seek bar’s time, the track buttons', async () => {
    const { browser, session } = await setUp();
    const asked: string[] = [];
    session.attach(recordingTarget(asked));

    browser.press('seekforward');
    browser.press('seekbackward');
    browser.press('seekto', { seekTime: 1234.5 });
    // A time before the start must arrive as 0. The next two presses, with no time and with NaN,
    // must not arrive at all, so ten presses leave eight entries.
    browser.press('seekto', { seekTime: -3 });
    browser.press('seekto', {});
    browser.press('seekto', { seekTime: Number.NaN });
    browser.press('nexttrack');
    browser.press('previoustrack');
    browser.press('pause');
    browser.press('play');

    expect(asked).toEqual([
      'seekBy 30000',
      'seekBy -10000',
      'seekTo 1234.5',
      'seekTo 0',
      'next',
      'previous',
      'pause',
      'play',
    ]);
  });

  it('reach nothing for a target without them, and nothing once it is detached', async () => {
    const { browser, session } = await setUp();
    const asked: string[] = [];
    session.attach({ seekBy: (milliseconds) => asked.push(`seekBy ${milliseconds}`) });
    for (const action of ['seekto', 'nexttrack', 'previoustrack', 'play', 'pause'] as const) {
      // The time is given to every action so that `seekto` is a complete request: it must go
      // unheard because the target lacks `seekTo`, not because the time is missing.
      browser.press(action, { seekTime: 10 });
    }
    session.attach(null);
    // `seekBy` is the one action this target does have, so the empty list shows that detaching
    // took effect.
    browser.press('seekforward');
    expect(asked).toEqual([]);
  });

  it('that the browser does not know leave the others working', async () => {
    const { browser, session } = await setUp(['seekto', 'previoustrack']);
    const asked: string[] = [];
    session.attach(recordingTarget(asked));
    browser.press('nexttrack');
    browser.press('seekforward');
    expect(asked).toEqual(['next', 'seekBy 30000']);
  });
});

describe('metadata', () => {
  const description: MediaDescription = {
    id: 'li_1',
    title: 'Chapter 3',
    album: 'The Book',
    artist: 'A. Author',
    artworkUri: 'https://books.example/api/items/li_1/cover',
    playable: true,
  };

  it.each<[string, MediaDescription, Record<string, unknown>]>([
    [
      'with a cover',
      description,
      {
        title: 'Chapter 3',
        album: 'The Book',
        artist: 'A. Author',
        artwork: [{ src: description.artworkUri }],
      },
    ],
    [
      'without a cover or an author',
      { ...description, artist: '', artworkUri: null },
      { title: 'Chapter 3', album: 'The Book', artist: '', artwork: [] },
    ],
  ])('shows the chapter, the book, the author and the picture (%s)', async (_name, given, shown) => {
    const { browser, session } = await setUp();
    session.describe(given);
    expect({ ...browser.metadata }).toEqual(shown);
  });
});

describe('the seek bar', () => {
  // 'skipped' is a marker of its own because undefined already stands for a cleared seek bar.
  it.each<[string, MediaPosition | null, MediaPositionState | undefined | 'skipped']>([
    [
      'shows a position within the book',
      { durationSeconds: 5400, positionSeconds: 61.25, rate: 1 },
      { duration: 5400, position: 61.25, playbackRate: 1 },
    ],
    [
      'moves it on at the book’s speed',
      { durationSeconds: 5400, positionSeconds: 61.25, rate: 1.5 },
      { duration: 5400, position: 61.25, playbackRate: 1.5 },
    ],
    [
      'holds a position past the end at the end',
      { durationSeconds: 5400, positionSeconds: 5400.4, rate: 1 },
      { duration: 5400, position: 5400, playbackRate: 1 },
    ],
    [
      'holds a position before the start at the start',
      { durationSeconds: 5400, positionSeconds: -0.2, rate: 1 },
      { duration: 5400, position: 0, playbackRate: 1 },
    ],
    ['skips an unknown length', { durationSeconds: 0, positionSeconds: 0, rate: 1 }, 'skipped'],
    [
      'skips a length that is not a number',
      { durationSeconds: Number.NaN, positionSeconds: 3, rate: 1 },
      'skipped',
    ],
    [
      'skips an endless length',
      { durationSeconds: Number.POSITIVE_INFINITY, positionSeconds: 3, rate: 1 },
      'skipped',
    ],
    [
      'skips a rate of 0, which the browser refuses',
      { durationSeconds: 5400, positionSeconds: 3, rate: 0 },
      'skipped',
    ],
    [
      'skips a position that is not a number',
      { durationSeconds: 5400, positionSeconds: Number.NaN, rate: 1 },
      'skipped',
    ],
    ['clears it for null: the browser’s own again', null, undefined],
  ])('%s', async (_name, position, expected) => {
    const { browser, session } = await setUp();
    session.setPositionState(position);
    // Skipped means no call at all, an empty list; clearing means one call, a list holding
    // undefined.
    expect(browser.positionStates).toEqual(expected === 'skipped' ? [] : [expected]);
  });

  it('is cleared when the engine detaches', async () => {
    const { browser, session } = await setUp();
    session.attach(recordingTarget([]));
    session.setPositionState({ durationSeconds: 100, positionSeconds: 5, rate: 1 });
    session.attach(null);
    expect(browser.positionStates.at(-1)).toBeUndefined();
    // `at(-1)` is undefined for an empty list too, so the length is what proves that both the
    // position and the clearing arrived.
    expect(browser.positionStates).toHaveLength(2);
  });

  it('is left alone in a browser without it, or one that refuses the state', async () => {
    // `setPositionState` is left out altogether, as in a browser that lacks it.
    const plain: BrowserMediaSession = { metadata: null, playbackState: 'none', setActionHandler: () => {} };
    const without = new WebMediaSession(plain);
    expect(() =>
      without.setPositionState({ durationSeconds: 100, positionSeconds: 5, rate: 1 }),
    ).not.toThrow();

    const refusing = new WebMediaSession({
      ...plain,
      setPositionState: () => {
        throw new TypeError('refused');
      },
    });
    // Null takes the clearing path, so a refusal there must be swallowed as well.
    expect(() => refusing.setPositionState(null)).not.toThrow();
  });
});
