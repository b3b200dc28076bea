/**
 * Holds the device facts that a platform's asynchronous read resolves to.
 */
export interface DeviceInfo {
  readonly release: string;
  readonly sdkInt: number;
  readonly device: string;
  readonly model: string;
  readonly manufacturer: string;
}

export interface DeviceInformation {
  read(): Promise<DeviceInfo>;
}
