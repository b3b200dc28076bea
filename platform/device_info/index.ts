// Android / Wear OS: the build values that expo-device reads from `android.os.Build`.
import * as Device from 'expo-device';
import type { DeviceInfo, DeviceInformation } from './types';

async function read(): Promise<DeviceInfo> {
  return {
    release: Device.osVersion ?? '',
    sdkInt: Device.platformApiLevel ?? 0,
    // The build's device name (`Build.DEVICE`, e.g. "rover"), never the name the owner gave the
    // watch (`Device.deviceName`), which is personal and not the server's business. Android
    // itself reports "unknown" for an unset build value.
    device: Device.designName ?? 'unknown',
    model: Device.modelName ?? 'unknown',
    // Android reports "unknown" for an unset manufacturer; a missing value is treated alike.
    manufacturer: Device.manufacturer ?? 'unknown',
  };
}

export const deviceInformation = {
  read,
} satisfies DeviceInformation;
