// Device information for tests: fixed values that a test may change between reads.
import type { DeviceInfo, DeviceInformation } from './types';

export const defaultFakeDeviceInfo: DeviceInfo = {
  release: '13',
  sdkInt: 33,
  device: 'fake_watch',
  model: 'Fake Watch',
  manufacturer: 'FakeMaker',
};

export class FakeDeviceInformation implements DeviceInformation {
  private info: DeviceInfo;
  private failure: Error | null = null;
  /** How often `read` was asked. */
  reads = 0;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = { ...defaultFakeDeviceInfo, ...info };
  }

  /** Changes some values; the others keep theirs. */
  set(info: Partial<DeviceInfo>): void {
    this.info = { ...this.info, ...info };
  }

  /** Every following read rejects with `error`; `null` makes reads answer again. */
  failReads(error: Error | null = new Error('device information unavailable')): void {
    this.failure = error;
  }

  async read(): Promise<DeviceInfo> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}

export const fakeDeviceInformation = (info?: Partial<DeviceInfo>) =>
  new FakeDeviceInformation(info) satisfies DeviceInformation;
