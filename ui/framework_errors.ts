/** An error the interface reports: the exception and the stack trace that came with it, if any. */
export interface ErrorReport {
  readonly exception: unknown;
  readonly stack?: string;
  readonly context?: string;
}

/**
 * The interface's single error-report slot. Render errors (error boundaries) and errors thrown by
 * gesture callbacks of the toolkit's controls end here; start-up puts its hook in place of the
 * default, which only prints.
 */
export const FrameworkErrors: { onError: (report: ErrorReport) => void } = {
  onError: (report) => console.error(report.exception),
};

export function reportFrameworkError(exception: unknown, context?: string): void {
  const stack =
    exception instanceof Error && typeof exception.stack === 'string' ? exception.stack : undefined;
  FrameworkErrors.onError({ exception, stack, context });
}

/** Wraps a gesture callback so a throw is reported instead of escaping into the platform. */
export function guardGesture<A extends unknown[]>(callback: ((...args: A) => void) | undefined) {
  if (!callback) return undefined;
  return (...args: A) => {
    try {
      callback(...args);
    } catch (error) {
      reportFrameworkError(error, 'while handling a gesture');
    }
  };
}
