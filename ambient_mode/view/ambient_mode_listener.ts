import { Signal, Value } from '../../common/observable';
import type { HostChannels, MethodCall } from '../../platform/host_channel/types';
import { type AmbientDetails, plainAmbient } from '../../ui/ambient_details';

export const ambientModeChannel = 'ambient_mode';

// One object per combination, so telling the same needs again tells nobody.
const detailsTable: readonly AmbientDetails[] = [
  plainAmbient,
  { burnInProtection: true, lowBit: false },
  { burnInProtection: false, lowBit: true },
  { burnInProtection: true, lowBit: true },
];

function detailsFrom(args: unknown): AmbientDetails {
  if (typeof args !== 'object' || args === null) return plainAmbient;
  const { burnInProtection, lowBitAmbient } = args as Record<string, unknown>;
  return detailsTable[(burnInProtection === true ? 1 : 0) + (lowBitAmbient === true ? 2 : 0)];
}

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

  /** The screen's needs in the ambient spell under way, or since the last one. */
  readonly details = new Value<AmbientDetails>(plainAmbient);
  /**
   * The host's minute beat while ambient ("onEnterAmbient", then each "onUpdateAmbient"): the
   * moments an ambient picture may change.
   */
  readonly updates = new Signal<void>();

  private constructor() {
    super(false);
  }

  /**
   * Method names are matched exactly; every call succeeds without a value. Only "onEnterAmbient"'s
   * arguments are read, for the screen's needs, and anything malformed there means none.
   */
  async _onMethodCallHandler(call: MethodCall): Promise<undefined> {
    switch (call.method) {
      case 'onEnterAmbient':
        this.details.set(detailsFrom(call.args));
        this.set(true);
        this.updates.emit();
        break;
      case 'onUpdateAmbient':
        this.set(true);
        this.updates.emit();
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
