// The whole road of one position update on the watch's engine: the engine's tick, the book player,
// the listening record, the system's controls and the now-playing view's chapter and time left all
// ask for the position, and the native player (whose every reading is a blocking hop to the main
// thread) is read once.

import { Value } from '../../common/observable';
import { createNativeAudioEngines } from '../../platform/audio_engine/native_engine';
import { FakeExpoAudio } from '../../platform/audio_engine/testing/fake_expo_audio';
import { FakeMediaSession } from '../../platform/media_session/fake';
import {
  controllerOn,
  ITEM,
  makeController,
  playResponse,
  SERVER,
  serverResponder,
  TOKEN,
} from './testing/fixtures';

it('reads the native position once per update, with the whole app listening', async () => {
  jest.useFakeTimers();
  try {
    const expoAudio = new FakeExpoAudio();
    const session = new FakeMediaSession();
    const { platform } = makeController({}, serverResponder({ status: 200, json: playResponse() }));
    const controller = controllerOn({
      ...platform,
      engines: createNativeAudioEngines(expoAudio, session),
    });
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    // As the now-playing view does on every update.
    const timeLeft = new Value('');
    controller.player.positions.subscribe(() => controller.updateChapterNameAndDuration(timeLeft));
    await controller.player.play();
    const player = expoAudio.latest;
    player.duration = 3600;
    player.ready(true, 101);
    player.currentTimeReads = 0;

    for (let tick = 1; tick <= 5; tick++) {
      player.currentTime = 101 + tick;
      jest.advanceTimersByTime(200);
    }

    expect(player.currentTimeReads).toBe(5);
    expect([controller.chapterName, timeLeft.value]).toEqual(['A', '00:08:14']);
    await controller.player.release();
    controller.dispose();
  } finally {
    jest.useRealTimers();
  }
});
