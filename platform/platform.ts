import type { AppActivity } from './app_activity/types';
import type { AudioEngines } from './audio_engine/types';
import type { AudioOutputs } from './audio_output/types';
import type { DeveloperLog } from './developer_log/types';
import type { DeviceInformation } from './device_info/types';
import type { Files } from './files/types';
import type { HostChannels } from './host_channel/types';
import type { Http } from './http/types';
import type { Locales } from './locales/types';
import type { MediaSession } from './media_session/types';
import type { MediaVolume } from './media_volume/types';
import type { Network } from './network/types';
import type { Preferences } from './preferences/types';
import type { ProtectedStore } from './protected_store/types';
import type { RotaryInput } from './rotary_input/types';
import type { SystemBack } from './system_back/types';
import type { TextScale } from './text_scale/types';
import type { Toast } from './toast/types';
import type { Unzip } from './zip/types';

/** Every capability the app uses, built once by `main_production` (or by a test from fakes). */
export interface Platform {
  readonly hostChannels: HostChannels;
  readonly developerLog: DeveloperLog;
  readonly toast: Toast;
  readonly mediaSession: MediaSession;
  readonly textScale: TextScale;
  readonly locales: Locales;
  readonly rotary: RotaryInput;
  readonly systemBack: SystemBack;
  readonly http: Http;
  readonly preferences: Preferences;
  readonly protectedStore: ProtectedStore;
  readonly engines: AudioEngines;
  /** Whether media may play: on a watch, only with Bluetooth headphones or a speaker connected. */
  readonly audioOutputs: AudioOutputs;
  readonly deviceInfo: DeviceInformation;
  readonly files: Files;
  /** A fast network (on a watch, Wi-Fi) for as long as a download runs. */
  readonly network: Network;
  readonly unzip: Unzip;
  readonly mediaVolume: MediaVolume;
  /** When the app leaves the foreground, where it may be ended without a word. */
  readonly appActivity: AppActivity;
  /** The application identifier, e.g. for the media notification channel. */
  readonly applicationId: string;
}
