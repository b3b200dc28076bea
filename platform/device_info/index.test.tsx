// expo-device reads android.os.Build through a native module; it is stood in for here only.
import { deviceInformation } from './index';

jest.mock('expo-device', () => ({
  __esModule: true,
  osVersion: '13',
  platformApiLevel: 33,
  deviceName: 'Pixel Watch',
  modelId: null,
  modelName: 'Google Pixel Watch',
  manufacturer: 'Google',
}));

const device = jest.requireMock('expo-device') as Record<string, unknown>;

describe('Android device information', () => {
  it('reads the build values', async () => {
    await expect(deviceInformation.read()).resolves.toEqual({
      release: '13',
      sdkInt: 33,
      device: 'Pixel Watch',
      model: 'Google Pixel Watch',
      manufacturer: 'Google',
    });
  });

  it('falls back where the platform has no value', async () => {
    Object.assign(device, {
      osVersion: null,
      platformApiLevel: null,
      deviceName: null,
      modelId: 'wear1',
      modelName: null,
      manufacturer: null,
    });
    await expect(deviceInformation.read()).resolves.toEqual({
      release: '',
      sdkInt: 0,
      device: 'wear1',
      model: 'unknown',
      manufacturer: 'unknown',
    });
    device.modelId = null;
    await expect(deviceInformation.read()).resolves.toMatchObject({ device: 'unknown' });
  });
});
