/**
 * The web app manifest of a web export, and its icons drawn from the app's logo: what makes the
 * web build installable. The page links it from index.html.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { encodePng as writePng } from '../devportal/src/png';

export const THEME_COLOR = '#3F51B5';
export const MANIFEST_FILE = 'manifest.webmanifest';

interface Image {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, rows top to bottom. */
  pixels: Buffer;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Reads an 8-bit RGBA, non-interlaced PNG: the form `npm run assets` writes. */
export function decodePng(file: Buffer): Image {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || colour !== 6 || interlace !== 0)
        throw new Error('only 8-bit RGBA non-interlaced PNGs are read');
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      const left = x >= 4 ? pixels[i - 4] : 0;
      const up = y > 0 ? pixels[i - stride] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[i - stride - 4] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      pixels[i] = value & 0xff;
    }
  }
  return { width, height, pixels };
}

/** The image as a PNG, by the one PNG writer of the project (the stand-in's). */
export function encodePng({ width, height, pixels }: Image): Buffer {
  return writePng(width, height, pixels, { level: 9 });
}

/** Premultiplied RGBA of the source at a fractional position (bilinear, edges clamped). */
function sample(src: Image, fx: number, fy: number): [number, number, number, number] {
  const x0 = Math.max(0, Math.min(src.width - 1, Math.floor(fx)));
  const y0 = Math.max(0, Math.min(src.height - 1, Math.floor(fy)));
  const x1 = Math.min(src.width - 1, x0 + 1);
  const y1 = Math.min(src.height - 1, y0 + 1);
  const tx = Math.max(0, Math.min(1, fx - x0));
  const ty = Math.max(0, Math.min(1, fy - y0));
  const out: [number, number, number, number] = [0, 0, 0, 0];
  for (const [x, y, w] of [
    [x0, y0, (1 - tx) * (1 - ty)],
    [x1, y0, tx * (1 - ty)],
    [x0, y1, (1 - tx) * ty],
    [x1, y1, tx * ty],
  ]) {
    const i = (y * src.width + x) * 4;
    const a = src.pixels[i + 3] / 255;
    out[0] += src.pixels[i] * a * w;
    out[1] += src.pixels[i + 1] * a * w;
    out[2] += src.pixels[i + 2] * a * w;
    out[3] += a * w;
  }
  return out;
}

/**
 * A square icon of `size` pixels: the logo scaled into the middle `inner` share of it, over a
 * solid background when one is given (a maskable icon's whole square must be opaque).
 * Each pixel averages several samples so that shrinking keeps the edges smooth.
 */
export function drawIcon(logo: Image, size: number, inner: number, background?: string): Image {
  const pixels = Buffer.alloc(size * size * 4);
  const bg = background
    ? [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16))
    : [0, 0, 0];
  const span = size * inner;
  const offset = (size - span) / 2;
  const steps = Math.max(1, Math.ceil(logo.width / span));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < steps; sy++) {
        for (let sx = 0; sx < steps; sx++) {
          const u = ((x + (sx + 0.5) / steps - offset) / span) * logo.width - 0.5;
          const v = ((y + (sy + 0.5) / steps - offset) / span) * logo.height - 0.5;
          const inside = u > -1 && v > -1 && u < logo.width && v < logo.height;
          if (!inside) continue;
          const s = sample(logo, u, v);
          for (let c = 0; c < 4; c++) acc[c] += s[c];
        }
      }
      const n = steps * steps;
      let a = acc[3] / n;
      const rgb = [acc[0] / n, acc[1] / n, acc[2] / n];
      if (background) {
        for (let c = 0; c < 3; c++) rgb[c] += bg[c] * (1 - a);
        a = 1;
      } else if (a > 0) for (let c = 0; c < 3; c++) rgb[c] /= a;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(Math.min(255, rgb[c]));
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return { width: size, height: size, pixels };
}

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, inner: 1, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, inner: 1, purpose: 'any' },
  // A maskable icon's safe zone is the middle circle of 80 %: the logo sits inside it.
  { file: 'icons/icon-maskable-512.png', size: 512, inner: 0.76, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, inner: 0.84, purpose: null },
] as const;

export const webManifest = {
  name: 'Attendance',
  short_name: 'Attendance',
  description: 'Punch in and out at work.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: '#FFFFFF',
  icons: ICONS.filter((i) => i.purpose !== null).map((i) => ({
    src: `/${i.file}`,
    sizes: `${i.size}x${i.size}`,
    type: 'image/png',
    purpose: i.purpose,
  })),
};

/** Links the manifest and the home-screen icon from the page, once. */
export function linkManifest(html: string): string {
  if (html.includes(`rel="manifest"`)) return html;
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />`,
    html.includes('name="theme-color"')
      ? ''
      : `<meta name="theme-color" content="${THEME_COLOR}" />`,
  ].join('');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${links}</head>`);
}

/** Writes the manifest and its icons into the web export `out` and links them from index.html. */
export function writeWebManifest(out: string, logoFile: string): void {
  const logo = decodePng(readFileSync(logoFile));
  mkdirSync(path.join(out, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const background = icon.purpose === 'any' ? undefined : THEME_COLOR;
    writeFileSync(
      path.join(out, icon.file),
      encodePng(drawIcon(logo, icon.size, icon.inner, background)),
    );
  }
  writeFileSync(path.join(out, MANIFEST_FILE), JSON.stringify(webManifest, null, 2) + '\n');
  const index = path.join(out, 'index.html');
  writeFileSync(index, linkManifest(readFileSync(index, 'utf8')));
}
