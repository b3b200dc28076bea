// Raw DEFLATE through the platform's `DecompressionStream`, for the browser's file worker. Hermes has
// none: the watch inflates with fflate (inflate_fflate.ts).
import type { InflateRaw } from './unpack';

export const inflateRawWithStreams: InflateRaw = async function* (compressed) {
  const stream = new DecompressionStream('deflate-raw');
  const input = stream.writable.getWriter();
  const output = stream.readable.getReader();
  // Fed while the output is read; either side's failure ends the other.
  const feeding = (async () => {
    for await (const chunk of compressed) await input.write(chunk as Uint8Array<ArrayBuffer>);
    await input.close();
  })();
  feeding.catch((error) => output.cancel(error).catch(() => {}));
  try {
    for (;;) {
      const { done, value } = await output.read();
      if (done) break;
      yield value;
    }
    await feeding;
  } finally {
    await output.cancel().catch(() => {});
    await input.abort().catch(() => {});
  }
};
