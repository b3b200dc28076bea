// The device description the server is given with every session the app opens or sends.
import type { AudioEngines } from '../platform/audio_engine/types';
import type { DeviceInformation } from '../platform/device_info/types';

/** The play request's body: the device, the engine's name, direct play. Compact JSON text. */
export async function deviceInfoBody(
  deviceInfo: DeviceInformation,
  engines: Pick<AudioEngines, 'name'>,
): Promise<string> {
  const info = await deviceInfo.read();
  return JSON.stringify({
    deviceInfo: {
      clientName: 'Wear OS',
      clientVersion: info.release,
      deviceName: info.device,
      deviceType: 'wearable',
      sdkVersion: info.sdkInt,
      model: info.model,
      // Android reports "unknown" when the build names no maker; the server is told "Google".
      manufacturer: info.manufacturer === 'unknown' ? 'Google' : info.manufacturer,
    },
    mediaPlayer: engines.name,
    forceDirectPlay: true,
  });
}
