// Raw DEFLATE in plain JS, for the watch: Hermes has no `DecompressionStream`. fflate's streaming
// `Inflate` keeps only its 32 KiB window and the input it has not used yet between pushes.
import { Inflate } from 'fflate';
import { ZipFormatError } from './central_directory';
import type { InflateRaw } from './unpack';

// DEFLATE expands at most about 1032 to 1, and one push hands out everything its input gives: the
// input goes in small pieces, so even a bomb yields at most ~16 MiB before the unpacker sees that
// the entry outgrew its announced size.
const PIECE = 16 * 1024;

export const inflateRawWithFflate: InflateRaw = async function* (compressed) {
  let out: Uint8Array[] = [];
  const inflater = new Inflate((chunk) => {
    if (chunk.length > 0) out.push(chunk);
  });
  const push = (piece: Uint8Array, final: boolean) => {
    try {
      inflater.push(piece, final);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new ZipFormatError(`Damaged archive: a deflated entry does not inflate (${reason})`);
    }
  };
  for await (const chunk of compressed) {
    for (let at = 0; at < chunk.length; at += PIECE) {
      push(chunk.subarray(at, at + PIECE), false);
      const ready = out;
      out = [];
      yield* ready;
    }
  }
  // A stream cut short fails here, not as a silently shorter file.
  push(new Uint8Array(0), true);
  yield* out;
};
