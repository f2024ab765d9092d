// PNG writing without an image library: RGBA pixels, 8 bits per channel, no filter. The one PNG
// writer of the project: the generated avatars here, the app's pictures (scripts/make-assets.mjs)
// and the web manifest's icons (scripts/webManifest.ts).
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of `width` × `height` pixels from `rgba`, four bytes per pixel, row after row.
 * `level` is zlib's compression level (9: smallest, for files kept in the repository).
 */
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  { level }: { level?: number } = {},
): Buffer {
  if (rgba.length !== width * height * 4) {
    throw new Error(`expected ${width * height * 4} bytes of RGBA pixels, got ${rgba.length}`);
  }
  const rowBytes = width * 4;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (rowBytes + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgb = [number, number, number];

export function parseColour(hex: string): Rgb {
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? '808080';
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as Rgb;
}

/** Coverage of a pixel by a disc, with a one-pixel soft edge. */
function disc(x: number, y: number, cx: number, cy: number, r: number): number {
  const d = Math.hypot(x - cx, y - cy);
  return Math.max(0, Math.min(1, r - d + 0.5));
}

/** A coloured disc with a light head-and-shoulders figure. */
export function avatarPng(size: number, colour: Rgb): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const half = size / 2;
  const light: Rgb = colour.map((c) => Math.round(c + (255 - c) * 0.8)) as Rgb;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const outer = disc(px, py, half, half, half - 0.5);
      const head = disc(px, py, half, size * 0.4, size * 0.17);
      const shoulders = disc(px, py, half, size, size * 0.36);
      const figure = Math.max(head, shoulders);
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = Math.round(colour[c]! * (1 - figure) + light[c]! * figure);
      }
      pixels[at + 3] = Math.round(outer * 255);
    }
  }
  return encodePng(size, size, pixels);
}
