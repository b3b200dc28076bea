// Random listening: play, pause, seeks, chapter jumps, changes of speed, time passing, reports that
// the server takes or refuses. The server is told only time heard: never a negative amount, and,
// once a last report is taken, exactly the time the engine played for (its media divided by the
// speed it played at), not a millisecond counted twice or lost.
import fc from 'fast-check';
import type { FakeRequest } from '../../platform/http/fake';
import { ITEM, makeController, playResponse, SERVER, seconds, TOKEN } from './testing/fixtures';
import type { Reply } from './testing/scripted_server';

type Step =
  | { readonly kind: 'play' | 'pause' | 'next' | 'previous' }
  | { readonly kind: 'seek'; readonly to: number }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'speed'; readonly tenths: number }
  | { readonly kind: 'report'; readonly outcome: 200 | 500 | 'lost' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>({ kind: 'play' }, { kind: 'pause' }, { kind: 'next' }, { kind: 'previous' }),
  fc.integer({ min: 0, max: 3000 }).map((to): Step => ({ kind: 'seek', to })),
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 5000 }).map((ms): Step => ({ kind: 'wait', ms })) },
  fc.constantFrom<200 | 500 | 'lost'>(200, 500, 'lost').map((outcome): Step => ({ kind: 'report', outcome })),
  fc.integer({ min: 5, max: 30 }).map((tenths): Step => ({ kind: 'speed', tenths })),
);

afterEach(() => jest.useRealTimers());

it('tells the server the seconds heard, never negative, each once', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
      jest.useFakeTimers();
      let outcome: 200 | 500 | 'lost' = 200;
      const sent: number[] = [];
      let acknowledgedMs = 0;
      const { controller, engine } = makeController({}, (request: FakeRequest): Reply | Error => {
        if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
        const report = JSON.parse(request.text) as { timeListened: number };
        sent.push(report.timeListened);
        if (outcome === 'lost') return new Error('connection lost');
        if (outcome === 200) acknowledgedMs += Math.round(report.timeListened * 1000);
        return { status: outcome };
      });
      // A view looks on, so the fake's position is told at each of its steps: the heard time is
      // then the position's own moves, which is what this compares with.
      controller.watchPositions();
      await controller.setupPlayer(ITEM, SERVER, TOKEN);
      engine.setDuration(seconds(3600));

      // What the engine played for, seen from outside: how far it moved while time passed and it
      // played, at the speed it played at (in tenths, so the division is exact where it can be).
      let playedUs = 0;
      let tenths = 10;
      for (const next of steps) {
        switch (next.kind) {
          case 'play':
            await engine.play();
            break;
          case 'pause':
            await engine.pause();
            break;
          case 'seek':
            await controller.seekTo(next.to);
            break;
          case 'next':
            await controller.seekToNext();
            break;
          case 'previous':
            await controller.seekToPrevious();
            break;
          case 'wait': {
            const from = engine.position();
            const playing = engine.playing();
            await jest.advanceTimersByTimeAsync(next.ms);
            if (playing) playedUs += ((engine.position() - from) * 10) / tenths;
            break;
          }
          case 'speed':
            tenths = next.tenths;
            controller.setSpeed(tenths / 10);
            break;
          case 'report':
            outcome = next.outcome;
            await controller.syncOpenSession();
            break;
        }
      }
      outcome = 200;
      await controller.syncOpenSession();

      expect(sent.every((value) => value >= 0)).toBe(true);
      // At 1.0 to the millisecond; at a speed, the book's end may cut a step short of a whole
      // millisecond, which the division then leaves as a fraction.
      const sped = steps.some((next) => next.kind === 'speed' && next.tenths !== 10);
      expect(Math.abs(acknowledgedMs - playedUs / 1000)).toBeLessThanOrEqual(sped ? 1 : 0);
      jest.useRealTimers();
    }),
    { numRuns: 1000 },
  );
});
