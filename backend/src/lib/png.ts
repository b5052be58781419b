/*
 * Builds RGB pictures in memory and serialises them as PNG bytes. Rectangles, discs and text all
 * end in the same clipped pixel write on one shared array, so a shape may hang over an edge.
 * Encoding reads that array without changing it, so drawing can go on afterwards and show up in a
 * later encoding.
 */
import { deflateSync } from 'node:zlib';

/**
 * One entry per byte value for the reflected CRC-32 polynomial, worked out once at load so that a
 * checksum costs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; `>>> 0` makes it unsigned, since writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data: an empty IEND has length 0
 * but still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB raster that can be written as a PNG file. */
export class Raster {
  readonly px: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: [number, number, number],
  ) {
    this.px = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) this.px.set(fill, i * 3);
  }
  set(x: number, y: number, rgb: [number, number, number]): void {
    // Without the check on x, a pixel at x = width would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.px.set(rgb, (y * this.width + x) * 3);
  }
  rect(x: number, y: number, w: number, h: number, rgb: [number, number, number]): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, rgb);
  }
  disc(cx: number, cy: number, r: number, rgb: [number, number, number]): void {
    for (let j = -r; j <= r; j++) for (let i = -r; i <= r; i++) if (i * i + j * j <= r * r) this.set(cx + i, cy + j, rgb);
  }
  png(): Buffer {
    // Each row is led by one filter byte: a width of 100 gives 301 bytes. Filter 0 means the
    // pixels follow unchanged.
    const rowLen = this.width * 3 + 1;
    const raw = Buffer.alloc(rowLen * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * rowLen] = 0;
      raw.set(this.px.subarray(y * this.width * 3, (y + 1) * this.width * 3), y * rowLen + 1);
    }
    // The last three bytes stay 0: deflate compression, the standard filter set, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

// A 3×5 font for the labels: digits and the few signs a coordinate needs.
const GLYPHS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001001001001',
  '8': '111101111101111',
  '9': '111101111001111',
  '.': '000000000000010',
  '/': '001001010100100',
  '-': '000000111000000',
  ' ': '000000000000000',
  ',': '000000000010100',
  N: '101111111111101',
  E: '111100111100111',
  S: '111100111001111',
  W: '101101111111101',
  z: '000111001010111',
  ':': '000010000010000',
};

/**
 * A character takes three columns and one blank, so scale 2 advances 8 pixels. One without a glyph
 * leaves a space.
 */
export function drawText(r: Raster, text: string, x: number, y: number, scale: number, rgb: [number, number, number]): void {
  let cx = x;
  for (const ch of text) {
    const g = GLYPHS[ch] ?? GLYPHS[' '];
    for (let j = 0; j < 5; j++)
      for (let i = 0; i < 3; i++) if (g[j * 3 + i] === '1') r.rect(cx + i * scale, y + j * scale, scale, scale, rgb);
    cx += 4 * scale;
  }
}
