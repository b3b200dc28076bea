// Android / Wear OS: the host's calls arrive as events of the wear_host module, which follows the
// activity's ambient lifecycle. The host waits for no reply on this path, so a handler's result
// stays here, and its error is reported as a throwing listener's is.
import { reportListenerError } from '../../common/listener_errors';
import { type HostMethodCallEvent, type WearHost, wearHost } from '../../modules/wear_host';
import type { HostChannels, MethodCallHandler } from './types';

export function createHostChannels(host: Pick<WearHost, 'addListener'>) {
  const handlers = new Map<string, MethodCallHandler>();
  let stopListening: (() => void) | null = null;

  const deliver = ({ channel, method, args }: HostMethodCallEvent) => {
    const handler = handlers.get(channel);
    if (!handler) return;
    // Called at once, so that calls reach the handler in the order the host sent them.
    try {
      Promise.resolve(handler({ method, args })).catch(reportListenerError);
    } catch (error) {
      // A handler that throws before its first await: reported as a rejection is.
      reportListenerError(error);
    }
  };

  return {
    setMethodCallHandler(channel: string, handler: MethodCallHandler | null) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
      // One native subscription, held only while some channel has a handler.
      if (handlers.size > 0 && !stopListening) {
        stopListening = host.addListener('onHostMethodCall', deliver);
      } else if (handlers.size === 0 && stopListening) {
        stopListening();
        stopListening = null;
      }
    },
  };
}

export const hostChannels = createHostChannels(wearHost) satisfies HostChannels;
