import { Value } from '../../common/observable';
import type { HostChannels, MethodCall } from '../../platform/host_channel/types';

export const ambientModeChannel = 'ambient_mode';

/**
 * The process-wide ambient flag, fed by the host's "ambient_mode" calls. The host channels are
 * handed over once by the composition root; the instance itself is made on first use, as the
 * frame's first build asks for it.
 */
export class AmbientModeListener extends Value<boolean> {
  private static host: HostChannels | null = null;
  private static created: AmbientModeListener | null = null;

  /** Tells the listener which host to register with when it is first used. */
  static bindHost(channels: HostChannels): void {
    AmbientModeListener.host = channels;
  }

  static get instance(): AmbientModeListener {
    if (!AmbientModeListener.created) AmbientModeListener.created = AmbientModeListener._();
    return AmbientModeListener.created;
  }

  private static _(): AmbientModeListener {
    const host = AmbientModeListener.host;
    if (!host) throw new Error('AmbientModeListener used before a host was given');
    const listener = new AmbientModeListener();
    host.setMethodCallHandler(ambientModeChannel, (call) => listener._onMethodCallHandler(call));
    return listener;
  }

  private constructor() {
    super(false);
  }

  /** Method names are matched exactly; arguments are never read; every call succeeds without a value. */
  async _onMethodCallHandler(call: MethodCall): Promise<undefined> {
    switch (call.method) {
      case 'onEnterAmbient':
      case 'onUpdateAmbient':
        this.set(true);
        break;
      case 'onExitAmbient':
        this.set(false);
        break;
      default:
        break;
    }
    return undefined;
  }
}
