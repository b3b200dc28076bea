// @ts-check
import zlib from 'node:zlib';

/** @type {((data: Uint8Array, value?: number) => number) | undefined} */
const nativeCrc32 = /** @type {any} */ (zlib).crc32;

/** @type {Uint32Array | undefined} */
let table;

/** @param {Uint8Array} data @param {number} value */
function tableCrc32(data, value) {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = (value ^ 0xffffffff) >>> 0;
  for (let i = 0; i < data.length; i++) crc = table[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * CRC-32 (the ZIP and PNG polynomial), continuing from `value` so that large entries can be
 * checksummed chunk by chunk. Node 20.15+ has a native one; older 20.x falls back to a table.
 * @param {Uint8Array} data
 * @param {number} [value]
 * @returns {number}
 */
export function crc32(data, value = 0) {
  return nativeCrc32 ? nativeCrc32(data, value) >>> 0 : tableCrc32(data, value);
}
