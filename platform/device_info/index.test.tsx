// expo-device reads android.os.Build through a native module; it is stood in for here only.
import { deviceInformation } from './index';

jest.mock('expo-device', () => ({
  __esModule: true,
  osVersion: '13',
  platformApiLevel: 33,
  // The name the owner gave the watch: personal, never sent.
  deviceName: "Vivian's watch",
  designName: 'rover',
  modelId: null,
  modelName: 'Google Pixel Watch',
  manufacturer: 'Google',
}));

const device = jest.requireMock('expo-device') as Record<string, unknown>;

describe('Android device information', () => {
  it('reads the build values: the device is the build’s device name, not the owner’s name for the watch', async () => {
    await expect(deviceInformation.read()).resolves.toEqual({
      release: '13',
      sdkInt: 33,
      device: 'rover',
      model: 'Google Pixel Watch',
      manufacturer: 'Google',
    });
  });

  it('falls back where the platform has no value', async () => {
    Object.assign(device, {
      osVersion: null,
      platformApiLevel: null,
      designName: null,
      // Neither the owner's name nor iOS's model id stands in for a missing build name.
      deviceName: "Vivian's watch",
      modelId: 'Watch6,1',
      modelName: null,
      manufacturer: null,
    });
    await expect(deviceInformation.read()).resolves.toEqual({
      release: '',
      sdkInt: 0,
      device: 'unknown',
      model: 'unknown',
      manufacturer: 'unknown',
    });
  });
});
