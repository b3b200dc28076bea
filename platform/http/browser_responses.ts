// The browser's own answer behind a streamed response of the web client. Saving a download hands it
// to the browser whole, so the body goes from the network to the disk without passing through the
// page; every other reader takes the chunks.
import type { HttpStreamResponse } from './types';

const answers = new WeakMap<HttpStreamResponse, Response>();

export function keepBrowserResponse<T extends HttpStreamResponse>(response: T, answer: Response): T {
  answers.set(response, answer);
  return response;
}

/** The browser's answer, once: whoever takes it owns the body. Absent once a chunk was read. */
export function takeBrowserResponse(response: HttpStreamResponse): Response | undefined {
  const answer = answers.get(response);
  answers.delete(response);
  if (!answer || answer.bodyUsed || answer.body?.locked) return undefined;
  return answer;
}
