/** A method call that the native host sends to the app on a named channel. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** The handler's resolved value is the host's reply; `undefined` is a success without a value. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface HostChannels {
  /** Replaces the handler of `channel`; `null` removes it. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}
