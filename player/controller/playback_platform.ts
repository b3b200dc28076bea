import type { AudioEngines } from '../../platform/audio_engine/types';
import type { AudioOutputs } from '../../platform/audio_output/types';
import type { DeveloperLog } from '../../platform/developer_log/types';
import type { DeviceInformation } from '../../platform/device_info/types';
import type { Files } from '../../platform/files/types';
import type { Http } from '../../platform/http/types';
import type { Network } from '../../platform/network/types';
import type { Preferences } from '../../platform/preferences/types';
import type { Toast } from '../../platform/toast/types';
import type { Unzip } from '../../platform/zip/types';

/** The capabilities a controller works with; the composition root (or a test) hands them in. */
export interface PlaybackPlatform {
  readonly engines: AudioEngines;
  readonly http: Http;
  readonly deviceInfo: DeviceInformation;
  readonly files: Files;
  readonly unzip: Unzip;
  readonly toast: Toast;
  /** Where listening waits for the server, across restarts of the app. */
  readonly preferences: Preferences;
  readonly developerLog: DeveloperLog;
  /** On a watch, media plays only through Bluetooth headphones or a speaker; absent, it plays anywhere. */
  readonly audioOutputs?: AudioOutputs;
  /** Asked for a fast network while a download runs; absent, a download goes over whatever there is. */
  readonly network?: Network;
}
