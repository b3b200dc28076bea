/*
 * Feeds chunks of chosen sizes through the batching generator and checks both the lengths of the
 * pieces and the bytes inside them.
 */
import { writeBatches } from './write_batches';

async function* chunksOf(sizes: number[]) {
  let next = 0;
  // The counter runs on across chunks, so a lost, repeated or swapped byte shows up as a break in
  // the sequence 0, 1, 2 and so on, wrapping after 255.
  for (const size of sizes) yield Uint8Array.from({ length: size }, () => next++ % 256);
}

async function collect(sizes: number[], batch: number) {
  const out: number[][] = [];
  // The spread copies the piece before the next one is asked for. Keeping the pieces themselves
  // would leave several views of one reused buffer, all showing its last contents.
  for await (const piece of writeBatches(chunksOf(sizes), batch)) out.push([...piece]);
  return out;
}

describe('write batches', () => {
  it.each`
    case                                | sizes           | batch | lengths
    ${'tiny chunks gathered'}           | ${[1, 2, 3, 4]} | ${4}  | ${[4, 4, 2]}
    ${'a chunk larger than a batch'}    | ${[10]}         | ${4}  | ${[4, 4, 2]}
    ${'exact fit leaves no empty tail'} | ${[2, 2]}       | ${4}  | ${[4]}
    ${'nothing at all'}                 | ${[]}           | ${4}  | ${[]}
    ${'empty chunks ignored'}           | ${[0, 3, 0, 1]} | ${4}  | ${[4]}
  `('$case', async ({ sizes, batch, lengths }) => {
    const out = await collect(sizes, batch);
    expect(out.map((piece) => piece.length)).toEqual(lengths);
    // Every byte arrives once, in order.
    const total = (sizes as number[]).reduce((a, b) => a + b, 0);
    expect(out.flat()).toEqual(Array.from({ length: total }, (_, i) => i % 256));
  });
});
