export interface DeviceInfo {
  readonly release: string;
  readonly sdkInt: number;
  readonly device: string;
  readonly model: string;
  readonly manufacturer: string;
}

export interface DeviceInformation {
  read(): Promise<DeviceInfo>;
  /** The name of the audio engine, sent as "mediaPlayer". */
  readonly mediaPlayerName: string;
}
