// Random listening: play, pause, seeks, chapter jumps, time passing, reports that the server takes
// or refuses. The server is told only time heard: never a negative amount, and, once a last
// report is taken, exactly the audio the engine played, not a millisecond counted twice or lost.
import fc from 'fast-check';
import type { FakeRequest } from '../../platform/http/fake';
import { ITEM, makeController, playResponse, SERVER, seconds, TOKEN } from './testing/fixtures';
import type { Reply } from './testing/scripted_server';

type Step =
  | { readonly kind: 'play' | 'pause' | 'next' | 'previous' }
  | { readonly kind: 'seek'; readonly to: number }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'report'; readonly outcome: 200 | 500 | 'lost' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>({ kind: 'play' }, { kind: 'pause' }, { kind: 'next' }, { kind: 'previous' }),
  fc.integer({ min: 0, max: 3000 }).map((to): Step => ({ kind: 'seek', to })),
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 5000 }).map((ms): Step => ({ kind: 'wait', ms })) },
  fc.constantFrom<200 | 500 | 'lost'>(200, 500, 'lost').map((outcome): Step => ({ kind: 'report', outcome })),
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

      // What the engine played, seen from outside: how far it moved while time passed and it played.
      let playedUs = 0;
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
            if (playing) playedUs += engine.position() - from;
            break;
          }
          case 'report':
            outcome = next.outcome;
            await controller.syncOpenSession();
            break;
        }
      }
      outcome = 200;
      await controller.syncOpenSession();

      expect(sent.every((value) => value >= 0)).toBe(true);
      expect(acknowledgedMs).toBe(playedUs / 1000);
      jest.useRealTimers();
    }),
    { numRuns: 1000 },
  );
});
