// Headphones first, through the controller: Play on a watch with no Bluetooth output offers to
// connect one and plays once one connects, or at once while the user allows the watch speaker;
// the browser never holds Play back.
import { FakeAudioOutputs } from '../../platform/audio_output/fake';
import { audioOutputs as browserOutputs } from '../../platform/audio_output/index.web';
import type { AudioOutputs } from '../../platform/audio_output/types';
import type { AudioPlayerController } from './audio_player';
import {
  controllerOn,
  flush,
  ITEM,
  makeController,
  playResponse,
  SERVER,
  serverResponder,
  TOKEN,
} from './testing/fixtures';

/**
 * Each controller a test opens is kept here, so the hook below can close it even when an
 * expectation fails midway.
 */
const opened: AudioPlayerController[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the controllers over, so the next test starts with
  // none and no controller is closed by two runs of the hook.
  for (const controller of opened.splice(0)) {
    controller.dispose();
    await controller.player.release();
  }
});

/**
 * Builds a controller on the fixtures' fake platform with only the audio outputs swapped, loads a
 * book into it and counts what its listeners are told. The latest engine is read after
 * `controllerOn`, so that it belongs to this controller and not to one made earlier on the same
 * platform.
 */
async function openedWith(outputs: AudioOutputs) {
  const setup = makeController({}, serverResponder({ status: 200, json: playResponse() }));
  const controller = controllerOn({ ...setup.platform, audioOutputs: outputs });
  opened.push(controller);
  const engine = setup.engines.latest;
  await controller.setupPlayer(ITEM, SERVER, TOKEN);
  // Counting starts after the setup, so the numbers the tests expect leave out whatever loading
  // the book tells.
  let told = 0;
  controller.addListener(() => {
    told += 1;
  });
  // `told` is handed out as a function because a plain number would be copied here and stay 0.
  return { controller, engine, told: () => told };
}

type PlayFrom = 'the page' | 'the media controls';
/**
 * Neither road is awaited, so a test has to flush before it looks at the engine. With no remote
 * controls set on the engine, the second road presses nothing, and the tests that expect a Play
 * would fail.
 */
const pressPlay = (from: PlayFrom, { controller, engine }: Awaited<ReturnType<typeof openedWith>>) => {
  if (from === 'the page') void controller.play();
  else engine.remoteControls?.play();
};

describe.each<PlayFrom>(['the page', 'the media controls'])('Play from %s', (from) => {
  it('plays at once when headphones are connected, offering nothing', async () => {
    const outputs = new FakeAudioOutputs(true);
    const opened = await openedWith(outputs);
    pressPlay(from, opened);
    await flush();
    expect(opened.engine.playing()).toBe(true);
    expect(outputs.offers).toBe(0);
  });

  it('with no output offers to connect one, and plays once one connects', async () => {
    const outputs = new FakeAudioOutputs(false);
    const opened = await openedWith(outputs);
    pressPlay(from, opened);
    await flush();
    expect(opened.engine.playing()).toBe(false);
    expect(outputs.offers).toBe(1);
    expect(opened.controller.waitingForOutput).toBe(true);
    // The page hears that Play was held back, so it does not go on showing Pause.
    expect(opened.told()).toBe(1);

    outputs.setConnected(true);
    await flush();
    // No second press is made: the Play held above is what starts the engine here.
    expect(opened.engine.playing()).toBe(true);
    expect(opened.controller.waitingForOutput).toBe(false);
    // Two in all: one when Play was held back, one when it started.
    expect(opened.told()).toBe(2);
  });

  it('hands a held Play to a player that holds it back itself, which offers the output', async () => {
    const outputs = new FakeAudioOutputs(false);
    outputs.playerHoldsPlay = true;
    const opened = await openedWith(outputs);
    pressPlay(from, opened);
    await flush();
    // Asked at once, so the watch's service comes to the foreground now; no second offer.
    expect(opened.engine.calls.filter((call) => call.type === 'play')).toHaveLength(1);
    expect(outputs.offers).toBe(0);
    expect(opened.controller.waitingForOutput).toBe(true);

    // The player let go of its wait meanwhile (paused it): an output connecting plays from here.
    await opened.engine.pause();
    // That pause went to the engine itself, not through `controller.pause()`, so the controller
    // still holds its Play and the connection can start it.
    outputs.setConnected(true);
    await flush();
    expect(opened.engine.playing()).toBe(true);
    expect(opened.controller.waitingForOutput).toBe(false);
  });

  it('plays at once on the watch speaker while it is allowed, offering nothing', async () => {
    const outputs = new FakeAudioOutputs(false);
    outputs.allowSpeaker(true);
    const opened = await openedWith(outputs);
    pressPlay(from, opened);
    await flush();
    expect(opened.engine.playing()).toBe(true);
    expect(outputs.offers).toBe(0);
  });
});

describe('a held Play', () => {
  it('is dropped by Pause: an output connecting later starts nothing', async () => {
    const outputs = new FakeAudioOutputs(false);
    const { controller, engine } = await openedWith(outputs);
    void controller.play();
    await flush();
    await controller.pause();
    outputs.setConnected(true);
    await flush();
    expect(engine.playing()).toBe(false);
  });

  it('is dropped when the page goes, which lets go of the outputs', async () => {
    const outputs = new FakeAudioOutputs(false);
    const { controller, engine } = await openedWith(outputs);
    void controller.play();
    await flush();
    // The hook after each test disposes this controller again, so `dispose` has to bear a second
    // call.
    controller.dispose();
    expect(outputs.listenerCount).toBe(0);
    outputs.setConnected(true);
    await flush();
    expect(engine.playing()).toBe(false);
  });

  it('is dropped when the page goes while the offer is being opened', async () => {
    // Stands in until the controller asks for the offer; from then on it is the resolver of that
    // offer's promise.
    let finishOffer: (made: boolean) => void = () => {};
    const outputs = new FakeAudioOutputs(false);
    outputs.offerConnection = () =>
      new Promise<boolean>((resolve) => {
        finishOffer = resolve;
      });
    const { controller, engine } = await openedWith(outputs);
    // Nothing is flushed before `finishOffer(true)` below, so `play()` must get as far as the
    // offer in this same synchronous run for the real resolver to be in place.
    void controller.play();
    controller.dispose();
    // Set on the field, not through `setConnected`, so that what could start the Play is a look at
    // the outputs once the offer is answered.
    outputs.connected = true;
    finishOffer(true);
    await flush();
    expect(engine.playing()).toBe(false);
  });

  it('plays when an output connected while the offer was being opened', async () => {
    const outputs = new FakeAudioOutputs(false);
    // Connected between the check and the offer: no change reaches the watching.
    outputs.offerConnection = async () => {
      outputs.connected = true;
      return true;
    };
    const { controller, engine } = await openedWith(outputs);
    void controller.play();
    await flush();
    expect(engine.playing()).toBe(true);
  });

  it('is offered again at the next Play, and starts once for both', async () => {
    const outputs = new FakeAudioOutputs(false);
    const { controller, engine } = await openedWith(outputs);
    void controller.play();
    await flush();
    void controller.play();
    await flush();
    expect(outputs.offers).toBe(2);
    // Counts the engine's calls, since `playing()` would be true after one start or two.
    const plays = () => engine.calls.filter((call) => call.type === 'play').length;
    outputs.setConnected(true);
    await flush();
    expect(plays()).toBe(1);
  });
});

describe('the last output going', () => {
  it.each([
    ['while playing pauses, and the page hears of it', true],
    ['while paused changes nothing', false],
  ])('%s', async (_name, wasPlaying) => {
    const outputs = new FakeAudioOutputs(true);
    const { controller, engine, told } = await openedWith(outputs);
    if (wasPlaying) await controller.play();
    outputs.setConnected(false);
    await flush();
    expect(engine.playing()).toBe(false);
    expect(told()).toBe(wasPlaying ? 1 : 0);
    // The engine is silent at the end of both cases, so the recorded calls are what tells a real
    // pause from none: 1 when it was playing, 0 when it already stood still.
    expect(engine.calls.filter((call) => call.type === 'pause').length).toBe(wasPlaying ? 1 : 0);
  });
});

describe('the watch speaker', () => {
  it('allowed while a Play is held starts it, and the page hears of it', async () => {
    const outputs = new FakeAudioOutputs(false);
    const { controller, engine, told } = await openedWith(outputs);
    void controller.play();
    await flush();
    expect(engine.playing()).toBe(false);

    outputs.allowSpeaker(true);
    await flush();
    expect(engine.playing()).toBe(true);
    expect(controller.waitingForOutput).toBe(false);
    expect(told()).toBe(2);
  });

  // Both rows begin playing with the speaker allowed. Withdrawing it leaves the first row with no
  // output at all, while the second still has its headphones.
  it.each([
    ['no longer allowed while it plays pauses', false, false],
    ['no longer allowed with headphones connected plays on', true, true],
  ])('%s', async (_name, headphones, playsOn) => {
    const outputs = new FakeAudioOutputs(headphones);
    outputs.allowSpeaker(true);
    const { controller, engine } = await openedWith(outputs);
    await controller.play();
    outputs.allowSpeaker(false);
    await flush();
    expect(engine.playing()).toBe(playsOn);
  });
});

it('the browser build never holds Play back', async () => {
  // These are the real outputs of the web build, not a fake, so the test breaks if that module
  // begins to hold Play back.
  const { controller, engine } = await openedWith(browserOutputs);
  await controller.play();
  expect(engine.playing()).toBe(true);
  expect(controller.waitingForOutput).toBe(false);
});
