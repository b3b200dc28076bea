// The watch speaker setting: its default from the watch, the user's choice kept across restarts,
// and the outputs told of it at start and at each change.
import { FakeAudioOutputs } from '../platform/audio_output/fake';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { SPEAKER_KEY, SpeakerSetting } from './speaker_setting';

/**
 * `speakerFirst` is set before the setting is made, because the default is taken from it at once.
 * Passing the preferences of an earlier start plays a restart.
 */
function started(speakerFirst: boolean, preferences: FakePreferences = createFakePreferences()) {
  const audioOutputs = new FakeAudioOutputs(false);
  audioOutputs.speakerFirst = speakerFirst;
  return { setting: new SpeakerSetting({ preferences, audioOutputs }), audioOutputs, preferences };
}

describe('at start', () => {
  // The columns are the watch's default, the stored text (undefined for none) and the expected
  // result. In the "off" and "on" rows the stored choice is the opposite of the default, so the
  // result cannot come from the default by accident.
  it.each<[string, boolean, string | undefined, boolean]>([
    ['a watch without Bluetooth, or an emulator: allowed', true, undefined, true],
    ['a watch with Bluetooth: not allowed', false, undefined, false],
    ['a kept "off" wins over a watch that starts on the speaker', true, 'off', false],
    ['a kept "on" wins over a watch with Bluetooth', false, 'on', true],
    ['a kept value it cannot read leaves the default', true, 'maybe', true],
  ])('%s', async (_, speakerFirst, kept, allowed) => {
    const preferences = createFakePreferences(kept === undefined ? {} : { [SPEAKER_KEY]: kept });
    const { setting, audioOutputs } = started(speakerFirst, preferences);
    await setting.restored;
    expect(setting.allowed.value).toBe(allowed);
    expect(audioOutputs.ready()).toBe(allowed);
    // The default at once, so the playback service has a rule before anything plays; then the kept choice.
    expect(audioOutputs.speakerChoices[0]).toBe(speakerFirst);
    // With a default of true and a kept "off", the first choice told is true and the last false.
    expect(audioOutputs.speakerChoices.at(-1)).toBe(allowed);
    // Nothing is written until the user chooses.
    expect(preferences.values()).toEqual(kept === undefined ? {} : { [SPEAKER_KEY]: kept });
  });

  it('with a store that cannot be read, keeps the default and still keeps a choice', async () => {
    // Only reads fail, so the later write can succeed. `restored` must still resolve, or awaiting
    // it would fail the test.
    const preferences = createFakePreferences({}, { failWhen: (operation) => operation.action === 'get' });
    const { setting } = started(true, preferences);
    await setting.restored;
    expect(setting.allowed.value).toBe(true);
    await setting.choose(false);
    expect(preferences.values()).toEqual({ [SPEAKER_KEY]: 'off' });
  });
});

describe('a choice', () => {
  it('holds at once, is told to the outputs and listeners, and is what the next start reads', async () => {
    const { setting, audioOutputs, preferences } = started(false);
    await setting.restored;
    const heard: boolean[] = [];
    setting.allowed.subscribe((allowed) => heard.push(allowed));

    // Not awaited yet: the value and the outputs have to change before the write is done.
    const kept = setting.choose(true);
    expect(setting.allowed.value).toBe(true);
    expect(audioOutputs.ready()).toBe(true);
    await kept;
    expect(heard).toEqual([true]);
    expect(preferences.values()).toEqual({ [SPEAKER_KEY]: 'on' });

    // The default is again false, so a true here can only come from the stored "on".
    const next = started(false, preferences);
    await next.setting.restored;
    expect(next.setting.allowed.value).toBe(true);
  });

  it('made before the kept one is read wins over it', async () => {
    const preferences = createFakePreferences({ [SPEAKER_KEY]: 'on' });
    const { setting } = started(false, preferences);
    // Called before `restored` is awaited, while the stored "on" is still to be read. If that late
    // read won, the value would end as true.
    const kept = setting.choose(false);
    await setting.restored;
    await kept;
    expect(setting.allowed.value).toBe(false);
    expect(preferences.values()).toEqual({ [SPEAKER_KEY]: 'off' });
  });

  it('made twice in a row keeps the last, even after a write that failed', async () => {
    let failNext = true;
    const preferences = createFakePreferences(
      {},
      {
        failWhen: (operation) => {
          // Fails the first write alone: reads pass without using up the failure, and the second
          // write goes through.
          if (operation.action !== 'set' || !failNext) return false;
          failNext = false;
          return true;
        },
      },
    );
    const { setting } = started(false, preferences);
    const first = setting.choose(true);
    // Made without waiting for the first, whose failure must reach its own caller and not stop
    // this write. The store then ends with "off", matching the value held.
    const second = setting.choose(false);
    await expect(first).rejects.toThrow('preferences set failed');
    await second;
    expect(setting.allowed.value).toBe(false);
    expect(preferences.values()).toEqual({ [SPEAKER_KEY]: 'off' });
  });
});
