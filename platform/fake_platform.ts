/*
 * Builds a Platform for tests from fakes, with stubs that fail for the services no fake covers.
 * createFakePlatform makes its fakes anew on each call, then merges stubs, fakes and the caller's
 * overrides into one object, the later ones winning. The fakes are also returned beside the
 * platform, so a test can steer the same objects the code under test uses.
 */
import { createFakeAppActivity } from './app_activity/fake';
import { createFakeAudioOutputs } from './audio_output/fake';
import { createFakeDeveloperLog } from './developer_log/fake';
import { createFakeFiles } from './files/fake';
import { createFakeHostChannels } from './host_channel/fake';
import { createFakeLocales } from './locales/fake';
import { createFakeMediaVolume } from './media_volume/fake';
import { createFakeNetwork } from './network/fake';
import type { Platform } from './platform';
import { createFakeRotaryInput } from './rotary_input/fake';
import { createFakeSystemBack } from './system_back/fake';
import { createFakeTextScale } from './text_scale/fake';
import { createFakeToast } from './toast/fake';
import { createFakeUnzip } from './zip/fake';

export function createFakePlatform(overrides: Partial<Platform> = {}) {
  const parts = {
    hostChannels: createFakeHostChannels(),
    developerLog: createFakeDeveloperLog(),
    toast: createFakeToast(),
    textScale: createFakeTextScale(),
    locales: createFakeLocales(),
    rotary: createFakeRotaryInput(),
    systemBack: createFakeSystemBack(),
    mediaVolume: createFakeMediaVolume(),
    audioOutputs: createFakeAudioOutputs(),
    appActivity: createFakeAppActivity(),
    network: createFakeNetwork(),
  };
  // Made before the platform because the unzip fake takes this same file system: what it unpacks
  // can then be seen through platform.files.
  const files = createFakeFiles();
  const platform = {
    applicationId: 'app.quillory.test',
    mediaSession: { initialise: async () => {}, configuration: () => null, attach: () => {} },
    ...unimplemented,
    files,
    unzip: createFakeUnzip(files),
    ...parts,
    ...overrides,
  } as Platform;
  // An override changes the platform but not these parts: with { toast: mine }, platform.toast is
  // mine while the returned toast is still the fake.
  return { platform, ...parts };
}

const refuse = () => Promise.reject(new Error('not available in this test'));
const unimplemented = {
  http: { send: refuse, open: refuse },
  preferences: { open: refuse },
  protectedStore: { get: refuse, set: refuse, remove: refuse },
  engines: {
    name: 'none',
    // Throws at once instead of returning a rejected promise as refuse does.
    create: () => {
      throw new Error('no audio engine in this test');
    },
  },
  deviceInfo: { read: refuse },
} satisfies Partial<Platform>;
