// A whole file's content through a writer, for files capabilities that have no quicker way.
import type { FileWriter } from './types';

/** Writes `bytes` and closes the writer; on a failure it is aborted, keeping what was written. */
export async function writeThrough(writer: FileWriter, bytes: Uint8Array): Promise<void> {
  try {
    if (bytes.length > 0) await writer.write(bytes);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
}
