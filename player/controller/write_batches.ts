const batchBytes = 1024 * 1024;

/**
 * Gathers the network's chunks into writes of 1 MiB. Servers stream an archive in whatever pieces
 * they write, and one with thousands of small entries sends tens of thousands of tiny chunks; a
 * write each would cost a round trip to the file system apiece. Like the chunks it is given, a
 * batch is valid only until the next one is asked for: the same buffer is filled again.
 */
export async function* writeBatches(
  chunks: AsyncIterable<Uint8Array>,
  size = batchBytes,
): AsyncGenerator<Uint8Array> {
  const staging = new Uint8Array(size);
  let filled = 0;
  for await (const chunk of chunks) {
    let at = 0;
    while (at < chunk.length) {
      const taken = Math.min(size - filled, chunk.length - at);
      staging.set(chunk.subarray(at, at + taken), filled);
      filled += taken;
      at += taken;
      if (filled === size) {
        yield staging;
        filled = 0;
      }
    }
  }
  if (filled > 0) yield staging.subarray(0, filled);
}
