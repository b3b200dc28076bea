import type { HostChannels, MethodCallHandler } from './types';

const handlers = new Map<string, MethodCallHandler>();

/**
 * The browser stands in for the native host: `window.platformChannels.invoke(channel, method, args)`
 * delivers a call and resolves to the handler's reply.
 */
const bridge = {
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler on channel "${channel}"`);
    return handler({ method, args });
  },
};

if (typeof window !== 'undefined') {
  (window as unknown as { platformChannels: typeof bridge }).platformChannels = bridge;
}

export const hostChannels = {
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null) {
    if (handler) handlers.set(channel, handler);
    else handlers.delete(channel);
  },
} satisfies HostChannels;
