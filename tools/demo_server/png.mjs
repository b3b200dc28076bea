// @ts-check
import zlib from 'node:zlib';
import { crc32 } from '../../platform/zip/crc32.mjs';

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG.
 * @param {number} width
 * @param {number} height
 * @param {Uint8Array} rgb
 */
export function encodePng(width, height, rgb) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) per scanline: deflate does well enough on flat cover art.
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @param {string} hex */
function parseColour(hex) {
  const v = Number.parseInt(hex.replace('#', ''), 16);
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
}

/**
 * A simple square cover: a vertical gradient of the book's colour, a pale disc and a horizon band,
 * so that each book is recognisable at 50 × 50 px.
 * @param {string} colour like "#1f7a8c"
 * @param {number} [size]
 */
export function drawCover(colour, size = 200) {
  const [r, g, b] = parseColour(colour);
  const rgb = new Uint8Array(size * size * 3);
  const cx = size * 0.68;
  const cy = size * 0.32;
  const radius = size * 0.16;
  for (let y = 0; y < size; y++) {
    const shade = 1.15 - (0.55 * y) / size;
    for (let x = 0; x < size; x++) {
      let pr = r * shade;
      let pg = g * shade;
      let pb = b * shade;
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy <= radius * radius) {
        pr = pg = pb = 240;
      } else if (y > size * 0.7 && y < size * 0.78) {
        pr = 255 - r * 0.3;
        pg = 255 - g * 0.3;
        pb = 255 - b * 0.3;
      }
      const i = (y * size + x) * 3;
      rgb[i] = Math.max(0, Math.min(255, pr));
      rgb[i + 1] = Math.max(0, Math.min(255, pg));
      rgb[i + 2] = Math.max(0, Math.min(255, pb));
    }
  }
  return encodePng(size, size, rgb);
}
