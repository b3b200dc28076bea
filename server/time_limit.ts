// The platform's requests have no time limit of their own. Where the app must go on without an
// answer (a server that takes the connection and never replies), it stops waiting; the request
// itself may still complete later, and its outcome is then ignored.

export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** What the server is given before the app treats it as unreachable. */
export const SERVER_ANSWER_LIMIT_MS = 15_000;

export function withTimeLimit<T>(work: Promise<T>, ms: number = SERVER_ANSWER_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
