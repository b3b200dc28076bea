// The plain way to save a download: every chunk through the app's code into a file writer.
import type { HttpStreamResponse } from '../http/types';
import type { Files } from './types';

/** Writes the body to `path` chunk by chunk; a body that breaks off fails, leaving what was written. */
export async function writeChunks(
  files: Pick<Files, 'openWriter'>,
  response: Pick<HttpStreamResponse, 'body'>,
  path: string,
): Promise<void> {
  const writer = await files.openWriter(path);
  try {
    for await (const chunk of response.body) await writer.write(chunk);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
}
