// The composition root: the one place that picks the platform implementations (Metro takes the
// `.web.ts` files for the browser build) and starts the program.
import { registerRootComponent } from 'expo';
import { main, RootHost } from './bootstrap';
import { loadOnFirstCall } from './common/load_on_first_call';
import { appActivity } from './platform/app_activity';
import { appShell } from './platform/app_shell';
import { audioEngines } from './platform/audio_engine';
import { audioOutputs } from './platform/audio_output';
import { developerLog } from './platform/developer_log';
import { deviceInformation } from './platform/device_info';
import { files } from './platform/files';
import { hostChannels } from './platform/host_channel';
import { http } from './platform/http';
import { locales } from './platform/locales';
import { mediaSession } from './platform/media_session';
import { mediaVolume } from './platform/media_volume';
import { network } from './platform/network';
import type { Platform } from './platform/platform';
import { preferences } from './platform/preferences';
import { protectedStore } from './platform/protected_store';
import { rotaryInput } from './platform/rotary_input';
import { systemBack } from './platform/system_back';
import { textScale } from './platform/text_scale';
import { toast } from './platform/toast';
import type { Unzip } from './platform/zip/types';

const platform: Platform = {
  applicationId: 'app.quillory.watch',
  hostChannels,
  developerLog,
  toast,
  mediaSession,
  textScale,
  locales,
  rotary: rotaryInput,
  systemBack,
  http,
  preferences,
  protectedStore,
  engines: audioEngines,
  audioOutputs,
  deviceInfo: deviceInformation,
  files,
  network,
  // Only a download unpacks: the reader and, in the browser, the file worker's client come then.
  unzip: loadOnFirstCall<Unzip>(() => import('./platform/zip').then((module) => module.unzip), {
    extract: true,
  }),
  mediaVolume,
  appActivity,
};

registerRootComponent(RootHost);
void main(platform);
appShell.keep();
