// Play where a newcomer found it did nothing: at the end of the book, and after the stream failed or
// hung mid-play. The book starts again, or plays on from where it stopped, and the reports say so.
import { STALL_LIMIT_MS } from '../../platform/audio_engine/book_player';
import type { FakeAudioEngine } from '../../platform/audio_engine/fake';
import { PLAYBACK_STOPPED } from './audio_player';
import { flush, openedController, playResponse, SERVER, seconds } from './testing/fixtures';

const chapters = [
  { id: 0, start: 0, end: 30, title: 'One' },
  { id: 1, start: 30, end: 60, title: 'Two' },
];
const book = (currentTime: number) => playResponse({ chapters, currentTime, duration: 60 });

async function opened(currentTime: number) {
  const setup = await openedController(book(currentTime));
  setup.engine.setDuration(seconds(60));
  return setup;
}

const report = (text: string) => JSON.parse(text) as { currentTime: number; timeListened: number };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Play at the end of the book', () => {
  it('starts the book again from its beginning, and the report tells the new position and only what was heard', async () => {
    const { controller, engine, http } = await opened(55);
    await controller.play();
    jest.advanceTimersByTime(6_000);
    await flush();
    expect(controller.player.playing()).toBe(false);
    expect(controller.player.finished.value).toBe(true);
    expect(controller.player.position()).toBe(seconds(60));

    await controller.play();
    await flush();
    expect(controller.player.finished.value).toBe(false);
    expect(controller.player.playing()).toBe(true);
    // The engine's position moves in steps of 75 ms (the book's length / 800).
    jest.advanceTimersByTime(4_500);
    await flush();
    expect(engine.position()).toBe(seconds(4.5));

    await controller.syncOpenSession();
    // Five seconds to the end, then four and a half from the start (told in whole seconds): the jump back adds nothing.
    expect(report(http.to('/sync')[0].text)).toEqual({ currentTime: 4, timeListened: 9.5, duration: 60 });
  });
});

describe('Play after the stream stopped mid-play', () => {
  it.each<[string, (engine: FakeAudioEngine) => void]>([
    ['failed', (engine) => engine.fail(new Error('503'))],
    [
      'hung',
      (engine) => {
        engine.hang();
        jest.advanceTimersByTime(STALL_LIMIT_MS);
      },
    ],
  ])(
    '(%s) opens it afresh where it stopped, with the token renewed meanwhile, and plays on',
    async (_case, stops) => {
      const { controller, engine } = await opened(10);
      let tell: (token: string) => void = () => {};
      controller.followTokens({
        subscribe: (listener) => {
          tell = listener;
          return () => {};
        },
        renewAfter: async () => null,
      });
      await controller.play();
      jest.advanceTimersByTime(4_500);
      stops(engine);
      await flush();
      expect(controller.problem).toBe(PLAYBACK_STOPPED);
      expect(controller.player.playing()).toBe(false);
      const stoppedAt = controller.player.position();
      expect(stoppedAt).toBe(seconds(14.5));

      tell('renewed');
      await controller.play();
      await flush();
      jest.advanceTimersByTime(3_000);
      await flush();
      expect(controller.problem).toBe('');
      expect(controller.player.playing()).toBe(true);
      expect(controller.player.position()).toBe(seconds(17.5));
      expect(engine.source).toMatchObject({
        uri: expect.stringContaining(SERVER),
        headers: { Authorization: 'Bearer renewed' },
      });
    },
  );
});
