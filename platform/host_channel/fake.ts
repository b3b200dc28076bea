/*
 * Holds one handler per channel in memory and lets a caller play the host through `invoke`, which
 * rejects when the channel has no handler.
 */
import type { HostChannels, MethodCallHandler } from './types';

export function createFakeHostChannels(): HostChannels & {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  registrations: string[];
} {
  const handlers = new Map<string, MethodCallHandler>();
  const registrations: string[] = [];
  return {
    registrations,
    setMethodCallHandler(channel, handler) {
      // Recorded before the handler is looked at, so a removal with `null` adds an entry too.
      registrations.push(channel);
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
    async invoke(channel, method, args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler on channel "${channel}"`);
      return handler({ method, args });
    },
  };
}
