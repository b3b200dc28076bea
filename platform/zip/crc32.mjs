// @ts-check
// CRC-32 (IEEE 802.3, as ZIP and PNG use it), sixteen bytes per step ("slicing by 16") read as four
// little-endian words: the check runs over every unpacked byte, so it has to keep up with the disk
// (about 1 GB/s in V8). Every platform the app runs on (ARM and x86) is little-endian.
// Plain JavaScript, so that the Node tools (the demo server's archives and covers, the tests' ZIP
// writer) run this same code without a compile step.

const TABLES = (() => {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 16; k++) {
      const previous = t[(k - 1) * 256 + n];
      t[k * 256 + n] = t[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return t;
})();

/**
 * The CRC-32 of `data`, continuing from `crc` (the CRC of what came before; 0 at the start).
 * @param {Uint8Array} data
 * @param {number} [crc]
 * @returns {number}
 */
export function crc32(data, crc = 0) {
  const t = TABLES;
  let c = ~crc;
  const n = data.length;
  let i = 0;
  // Bytes up to a word boundary one by one, so the words can be read through an Int32Array.
  const lead = Math.min(n, (4 - (data.byteOffset & 3)) & 3);
  for (; i < lead; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  const blocks = (n - i) >>> 4;
  if (blocks > 0) {
    const w = new Int32Array(data.buffer, data.byteOffset + i, blocks * 4);
    for (let j = 0; j < w.length; j += 4) {
      const a = w[j] ^ c;
      const b = w[j + 1];
      const d = w[j + 2];
      const e = w[j + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    i += blocks * 16;
  }
  for (; i < n; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
