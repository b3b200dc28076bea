// Android / Wear OS: the build values that expo-device reads from `android.os.Build`.
import * as Device from 'expo-device';
import type { DeviceInfo, DeviceInformation } from './types';

async function read(): Promise<DeviceInfo> {
  return {
    release: Device.osVersion ?? '',
    sdkInt: Device.platformApiLevel ?? 0,
    device: Device.deviceName ?? Device.modelId ?? 'unknown',
    model: Device.modelName ?? 'unknown',
    // Android reports "unknown" for an unset manufacturer; a missing value is treated alike.
    manufacturer: Device.manufacturer ?? 'unknown',
  };
}

export const deviceInformation = {
  read,
} satisfies DeviceInformation;
