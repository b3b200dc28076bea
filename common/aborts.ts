// Aborts as the app's long operations see them. React Native's AbortSignal may lack `reason` and
// `throwIfAborted`, so neither is relied on.

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The error an aborted operation ends with: the signal's reason when it is an AbortError. */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = (signal as { reason?: unknown }).reason;
  if (isAbortError(reason)) return reason as Error;
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError(signal);
}
