// Code the first page does not use is fetched when something first asks for it.

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A stand-in for an object whose methods all answer with promises: the first call loads the real
 * one, every call then goes to it. A load that fails fails that call; the next call tries again.
 */
export function loadOnFirstCall<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  // Every method named, so that a new one cannot be left out.
  methods: { readonly [K in keyof T & string]: true },
): T {
  let loading: Promise<T> | null = null;
  const target = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const standIn: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of Object.keys(methods)) {
    standIn[method] = async (...args) => {
      const real = (await target()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return real[method](...args);
    };
  }
  return standIn as unknown as T;
}
