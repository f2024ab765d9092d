// Draws the app's pictures (assets/*.png) from simple shapes, and makes the phones' glyph font,
// so the repository carries no artwork of unknown origin. Run `npm run assets` after changing a drawing (it runs under tsx, so
// that the PNG writer of the stand-in portal, TypeScript, writes these files too).
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { glyphFont, glyphFontFile } from './glyphFont.ts';
import { encodePng } from '../devportal/src/png.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A canvas with coverage-based drawing of a few shapes (4×4 supersampling at edges). */
class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = Buffer.alloc(w * h * 4);
  }
  blend(x, y, [r, g, b, a], cover) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || cover <= 0) return;
    const i = (y * this.w + x) * 4;
    const sa = (a / 255) * cover;
    const da = this.px[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    if (oa === 0) return;
    const mix = (s, d) => Math.round((s * sa + d * da * (1 - sa)) / oa);
    this.px[i] = mix(r, this.px[i]);
    this.px[i + 1] = mix(g, this.px[i + 1]);
    this.px[i + 2] = mix(b, this.px[i + 2]);
    this.px[i + 3] = Math.round(oa * 255);
  }
  fill(inside, color, box = [0, 0, this.w, this.h]) {
    const [x0, y0, x1, y1] = box.map(Math.round);
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        let n = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
        this.blend(x, y, color, n / 16);
      }
    }
  }
  rect(x, y, w, h, color, r = 0) {
    this.fill(
      (px, py) => {
        const dx = Math.max(x + r - px, 0, px - (x + w - r));
        const dy = Math.max(y + r - py, 0, py - (y + h - r));
        return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
      },
      color,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
  }
  circle(cx, cy, r, color) {
    this.fill((px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, color, [
      cx - r - 1,
      cy - r - 1,
      cx + r + 1,
      cy + r + 1,
    ]);
  }
  ring(cx, cy, r, width, color, from = 0, to = Math.PI * 2) {
    this.fill(
      (px, py) => {
        const d = Math.hypot(px - cx, py - cy);
        let a = Math.atan2(py - cy, px - cx);
        if (a < 0) a += Math.PI * 2;
        return Math.abs(d - r) <= width / 2 && a >= from && a <= to;
      },
      color,
      [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
    );
  }
  line(x0, y0, x1, y1, width, color) {
    const len = Math.hypot(x1 - x0, y1 - y0);
    this.fill(
      (px, py) => {
        const t = Math.max(
          0,
          Math.min(1, ((px - x0) * (x1 - x0) + (py - y0) * (y1 - y0)) / (len * len)),
        );
        return Math.hypot(px - (x0 + t * (x1 - x0)), py - (y0 + t * (y1 - y0))) <= width / 2;
      },
      color,
      [
        Math.min(x0, x1) - width,
        Math.min(y0, y1) - width,
        Math.max(x0, x1) + width,
        Math.max(y0, y1) + width,
      ],
    );
  }
  save(name) {
    const file = join(root, 'assets', name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(this.w, this.h, this.px, { level: 9 }));
  }
}

const indigo = [63, 81, 181, 255];
const indigoDark = [40, 53, 147, 255];
const indigoLight = [159, 168, 218, 255];
const white = [255, 255, 255, 255];
const green = [67, 160, 71, 255];
const amber = [255, 193, 7, 255];

// Login background: a vertical indigo gradient with soft circles.
{
  const c = new Canvas(400, 800);
  for (let y = 0; y < 800; y++) {
    const t = y / 799;
    const col = indigo.map((v, i) => (i === 3 ? 255 : Math.round(v * (1 - t) + indigoDark[i] * t)));
    c.rect(0, y, 400, 1, col);
  }
  c.circle(340, 120, 110, [255, 255, 255, 28]);
  c.circle(60, 640, 150, [255, 255, 255, 20]);
  c.circle(300, 720, 70, [255, 255, 255, 24]);
  c.save('background.png');
}

// Logo: a clock face with a check mark.
{
  const c = new Canvas(240, 240);
  c.circle(120, 120, 110, indigo);
  c.ring(120, 120, 84, 10, white);
  c.line(120, 120, 120, 62, 10, white);
  c.line(120, 120, 160, 140, 10, white);
  c.circle(120, 120, 9, white);
  c.line(150, 190, 172, 212, 12, amber);
  c.line(172, 212, 214, 160, 12, amber);
  c.save('logo.png');
}

// Network: three linked nodes around a globe.
{
  const c = new Canvas(320, 200);
  const nodes = [
    [60, 60],
    [260, 50],
    [70, 160],
    [250, 160],
  ];
  for (const [x, y] of nodes) c.line(160, 100, x, y, 5, indigoLight);
  c.circle(160, 100, 52, indigo);
  c.ring(160, 100, 40, 4, white);
  c.line(120, 100, 200, 100, 4, white);
  c.line(160, 60, 160, 140, 4, white);
  c.ring(160, 100, 40, 4, white, Math.PI * 0.35, Math.PI * 0.65);
  for (const [x, y] of nodes) {
    c.circle(x, y, 20, green);
    c.circle(x, y, 8, white);
  }
  c.save('network.png');
}

// Company mark: a rounded square with three bars.
{
  const c = new Canvas(240, 80);
  c.rect(4, 4, 72, 72, indigo, 16);
  c.rect(18, 42, 10, 22, white, 3);
  c.rect(35, 30, 10, 34, white, 3);
  c.rect(52, 18, 10, 46, white, 3);
  c.rect(92, 26, 140, 10, indigoDark, 5);
  c.rect(92, 46, 100, 10, indigoLight, 5);
  c.save('quorvel.png');
}

// Scan button: corner brackets around a small code pattern, white on transparent.
{
  const c = new Canvas(96, 96);
  const w = 8;
  for (const [x, y, dx, dy] of [
    [8, 8, 1, 1],
    [88, 8, -1, 1],
    [8, 88, 1, -1],
    [88, 88, -1, -1],
  ]) {
    c.line(x, y, x + 24 * dx, y, w, white);
    c.line(x, y, x, y + 24 * dy, w, white);
  }
  for (const [x, y] of [
    [30, 30],
    [54, 30],
    [30, 54],
  ])
    c.rect(x, y, 12, 12, white, 2);
  c.rect(54, 54, 12, 12, white, 2);
  c.line(20, 48, 76, 48, 4, [255, 255, 255, 200]);
  c.save('scan.png');
}

// The phones' glyph font, from the glyph shapes the web draws as SVG.
mkdirSync(dirname(join(root, glyphFontFile)), { recursive: true });
writeFileSync(join(root, glyphFontFile), glyphFont());

console.log('assets written');
