/**
 * The phones' glyph font, made from the shapes of src/widgets/glyphs.ts: each glyph's strokes, with
 * round caps and joins as the web's SVG draws them, become the filled outline of one TrueType glyph,
 * once per stroke width. The em is the 24×24 grid (100 font units to a grid unit) and the line box
 * is exactly the em (ascender 24, descender 0), so a character of font size N fills an N×N box as
 * the SVG's view box does. Written to assets/fonts by `npm run assets`; a test keeps the file equal
 * to what this makes.
 */
/// <reference path="./clipper-lib.d.ts" />
import ClipperLib from 'clipper-lib';

import {
  glyphCodePoint,
  glyphFontFamily,
  glyphs,
  iconNames,
  strokeWidths,
  type Shape,
} from '../src/widgets/glyphs';

export const glyphFontFile = `assets/fonts/${glyphFontFamily}.ttf`;

/** Font units to one unit of the 24×24 grid. */
export const unitsPerGridUnit = 100;
const grid = 24;
const em = grid * unitsPerGridUnit;
/** How far, in grid units, a flattened curve may stray from the true one. */
const curveTolerance = 0.003;

export type Point = [number, number];
export interface Polyline {
  points: Point[];
  closed: boolean;
}

/** An SVG path as polylines on the grid (y down, as in SVG), curves and arcs flattened. */
export function pathPolylines(d: string): Polyline[] {
  const out: Polyline[] = [];
  let i = 0;
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i])) i++;
  };
  const number = (): number => {
    skip();
    const m = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(d.slice(i));
    if (!m) throw new Error(`number expected at ${i} in "${d}"`);
    i += m[0].length;
    return Number(m[0]);
  };
  const flag = (): boolean => {
    skip();
    const c = d[i++];
    if (c !== '0' && c !== '1') throw new Error(`arc flag expected at ${i - 1} in "${d}"`);
    return c === '1';
  };

  let current: Point = [0, 0];
  let start: Point = [0, 0];
  let line: Point[] = [];
  // The second control point of the last cubic / the control point of the last quadratic, for
  // the S and T shorthands.
  let cubicControl: Point | null = null;
  let quadControl: Point | null = null;
  const finish = (closed: boolean) => {
    const points = line.filter(
      (p, k) => k === 0 || p[0] !== line[k - 1][0] || p[1] !== line[k - 1][1],
    );
    if (closed && points.length > 1 && equal(points[0], points[points.length - 1])) points.pop();
    if (points.length > 1) out.push({ points, closed });
    line = [];
  };
  const to = (p: Point) => {
    line.push(p);
    current = p;
  };

  let command = '';
  for (;;) {
    skip();
    if (i >= d.length) break;
    if (/[a-zA-Z]/.test(d[i])) command = d[i++];
    else if (command === '' || /[zZ]/.test(command))
      throw new Error(`command expected at ${i} in "${d}"`);
    const relative = command === command.toLowerCase();
    const at = (): Point => {
      const x = number();
      const y = number();
      return relative ? [current[0] + x, current[1] + y] : [x, y];
    };
    const upper = command.toUpperCase();
    const wasCubic: Point | null = cubicControl;
    const wasQuad: Point | null = quadControl;
    cubicControl = null;
    quadControl = null;
    switch (upper) {
      case 'M': {
        finish(false);
        const p = at();
        line = [p];
        current = start = p;
        // Further pairs after a move are lines.
        command = relative ? 'l' : 'L';
        break;
      }
      case 'L':
        to(at());
        break;
      case 'H': {
        const x = number();
        to([relative ? current[0] + x : x, current[1]]);
        break;
      }
      case 'V': {
        const y = number();
        to([current[0], relative ? current[1] + y : y]);
        break;
      }
      case 'C':
      case 'S': {
        const c1: Point = upper === 'C' ? at() : wasCubic ? reflect(wasCubic, current) : current;
        const c2 = at();
        const p = at();
        for (const q of cubic(current, c1, c2, p)) to(q);
        cubicControl = c2;
        break;
      }
      case 'Q':
      case 'T': {
        const c: Point = upper === 'Q' ? at() : wasQuad ? reflect(wasQuad, current) : current;
        const p = at();
        for (const q of quadratic(current, c, p)) to(q);
        quadControl = c;
        break;
      }
      case 'A': {
        const rx = number();
        const ry = number();
        const rotation = number();
        const large = flag();
        const sweep = flag();
        const p = at();
        for (const q of arc(current, rx, ry, rotation, large, sweep, p)) to(q);
        break;
      }
      case 'Z':
        to(start);
        finish(true);
        line = [start];
        break;
      default:
        throw new Error(`unknown command ${command} in "${d}"`);
    }
  }
  finish(false);
  return out;
}

const equal = (a: Point, b: Point) => a[0] === b[0] && a[1] === b[1];
const reflect = (control: Point, about: Point): Point => [
  2 * about[0] - control[0],
  2 * about[1] - control[1],
];

/** Points after p0 along a cubic Bézier, as many as keep within the tolerance (Wang's bound). */
function cubic(p0: Point, c1: Point, c2: Point, p: Point): Point[] {
  const m = Math.max(
    Math.hypot(p0[0] - 2 * c1[0] + c2[0], p0[1] - 2 * c1[1] + c2[1]),
    Math.hypot(c1[0] - 2 * c2[0] + p[0], c1[1] - 2 * c2[1] + p[1]),
  );
  const n = Math.max(1, Math.ceil(Math.sqrt((0.75 * m) / curveTolerance)));
  return Array.from({ length: n }, (_, k) => {
    const t = (k + 1) / n;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const e = t * t * t;
    return [
      a * p0[0] + b * c1[0] + c * c2[0] + e * p[0],
      a * p0[1] + b * c1[1] + c * c2[1] + e * p[1],
    ];
  });
}

function quadratic(p0: Point, c: Point, p: Point): Point[] {
  const m = Math.hypot(p0[0] - 2 * c[0] + p[0], p0[1] - 2 * c[1] + p[1]);
  const n = Math.max(1, Math.ceil(Math.sqrt((0.25 * m) / curveTolerance)));
  return Array.from({ length: n }, (_, k) => {
    const t = (k + 1) / n;
    const u = 1 - t;
    return [
      u * u * p0[0] + 2 * u * t * c[0] + t * t * p[0],
      u * u * p0[1] + 2 * u * t * c[1] + t * t * p[1],
    ];
  });
}

/** Points after p0 along an SVG elliptical arc (the endpoint form, radii scaled up if too small). */
function arc(
  p0: Point,
  rxIn: number,
  ryIn: number,
  rotationDegrees: number,
  large: boolean,
  sweep: boolean,
  p: Point,
): Point[] {
  if (equal(p0, p)) return [];
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) return [p];
  const phi = (rotationDegrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (p0[0] - p[0]) / 2;
  const dy = (p0[1] - p[1]) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  const coef = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cx1 = (coef * rx * y1) / ry;
  const cy1 = (-coef * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (p0[0] + p[0]) / 2;
  const cy = sin * cx1 + cos * cy1 + (p0[1] + p[1]) / 2;
  const angle = (ux: number, uy: number) => Math.atan2(uy, ux);
  const theta1 = angle((x1 - cx1) / rx, (y1 - cy1) / ry);
  let delta = angle((-x1 - cx1) / rx, (-y1 - cy1) / ry) - theta1;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  const r = Math.max(rx, ry);
  const step = curveTolerance < r ? 2 * Math.acos(1 - curveTolerance / r) : Math.PI / 2;
  const n = Math.max(1, Math.ceil(Math.abs(delta) / step));
  return Array.from({ length: n }, (_, k): Point => {
    if (k === n - 1) return p;
    const t = theta1 + (delta * (k + 1)) / n;
    return [
      cx + rx * cos * Math.cos(t) - ry * sin * Math.sin(t),
      cy + rx * sin * Math.cos(t) + ry * cos * Math.sin(t),
    ];
  });
}

/** A shape's centre lines on the grid. */
export function shapePolylines(s: Shape): Polyline[] {
  if ('path' in s) return pathPolylines(s.path);
  if ('circle' in s) {
    const { cx, cy, r } = s.circle;
    return pathPolylines(
      `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`,
    );
  }
  const { x, y, width: w, height: h } = s.rect;
  const r = Math.min(s.rect.rx, w / 2, h / 2);
  return pathPolylines(
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
      `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
      `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`,
  );
}

/**
 * The filled outline of shapes stroked at a width (round caps and joins): closed contours in font
 * units, y up from the baseline, outer contours clockwise and holes counter-clockwise as TrueType
 * has them, with no two contours overlapping.
 */
export function glyphOutline(shapes: readonly Shape[], strokeWidth: number): Point[][] {
  // A quarter of a font unit: about a thousandth of the glyph's size.
  const offset = new ClipperLib.ClipperOffset(2, 0.25);
  for (const line of shapes.flatMap(shapePolylines)) {
    offset.AddPath(
      line.points.map(([x, y]) => ({
        X: Math.round(x * unitsPerGridUnit),
        Y: Math.round((grid - y) * unitsPerGridUnit),
      })),
      ClipperLib.JoinType.jtRound,
      line.closed ? ClipperLib.EndType.etClosedLine : ClipperLib.EndType.etOpenRound,
    );
  }
  const solution: { X: number; Y: number }[][] = [];
  // The offset's own union leaves one set of contours that do not overlap.
  offset.Execute(solution, (strokeWidth / 2) * unitsPerGridUnit);
  const largest = solution.reduce(
    (a, b) => (Math.abs(ClipperLib.Clipper.Area(b)) > Math.abs(ClipperLib.Clipper.Area(a)) ? b : a),
    solution[0],
  );
  // Outer contours share the largest one's turn; in y-up coordinates a positive area turns
  // counter-clockwise.
  const flip = ClipperLib.Clipper.Area(largest) > 0;
  return solution.map((c) => {
    const points = c.map((p): Point => [p.X, p.Y]);
    return flip ? points.reverse() : points;
  });
}

/** A growing big-endian byte buffer. */
class Bytes {
  private readonly data: number[] = [];
  get length(): number {
    return this.data.length;
  }
  u8(v: number): this {
    this.data.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number): this {
    return this.u16(v & 0xffff);
  }
  u32(v: number): this {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  bytes(b: ArrayLike<number>): this {
    for (let k = 0; k < b.length; k++) this.u8(b[k]);
    return this;
  }
  pad4(): this {
    while (this.data.length % 4 !== 0) this.u8(0);
    return this;
  }
  buffer(): Buffer {
    return Buffer.from(this.data);
  }
}

interface FontGlyph {
  codePoint: number | null;
  contours: Point[][];
}

const bounds = (contours: Point[][]) => {
  const all = contours.flat();
  return all.length === 0
    ? { xMin: 0, yMin: 0, xMax: 0, yMax: 0 }
    : {
        xMin: Math.min(...all.map((p) => p[0])),
        yMin: Math.min(...all.map((p) => p[1])),
        xMax: Math.max(...all.map((p) => p[0])),
        yMax: Math.max(...all.map((p) => p[1])),
      };
};

/** One simple glyph's `glyf` record: every point on the curve (the outlines are polygons). */
function glyfRecord(contours: Point[][]): Buffer {
  if (contours.length === 0) return Buffer.alloc(0);
  const b = bounds(contours);
  const out = new Bytes().i16(contours.length).i16(b.xMin).i16(b.yMin).i16(b.xMax).i16(b.yMax);
  let end = -1;
  for (const c of contours) out.u16((end += c.length));
  out.u16(0); // no instructions
  const flags: number[] = [];
  const xs = new Bytes();
  const ys = new Bytes();
  let last: Point = [0, 0];
  for (const [x, y] of contours.flat()) {
    let flag = 0x01; // on the curve
    const dx = x - last[0];
    const dy = y - last[1];
    if (dx === 0) flag |= 0x10;
    else if (Math.abs(dx) < 256) {
      flag |= 0x02 | (dx > 0 ? 0x10 : 0);
      xs.u8(Math.abs(dx));
    } else xs.i16(dx);
    if (dy === 0) flag |= 0x20;
    else if (Math.abs(dy) < 256) {
      flag |= 0x04 | (dy > 0 ? 0x20 : 0);
      ys.u8(Math.abs(dy));
    } else ys.i16(dy);
    flags.push(flag);
    last = [x, y];
  }
  // Runs of one flag are written once with a repeat count.
  for (let k = 0; k < flags.length;) {
    let run = 1;
    while (k + run < flags.length && flags[k + run] === flags[k] && run < 256) run++;
    if (run > 1) out.u8(flags[k] | 0x08).u8(run - 1);
    else out.u8(flags[k]);
    k += run;
  }
  return out.bytes(xs.buffer()).bytes(ys.buffer()).pad4().buffer();
}

/** A format 4 character map: the code points, in order, to their glyph ids. */
function cmapFormat4(map: [number, number][]): Buffer {
  const segments: { start: number; end: number; delta: number }[] = [];
  for (const [cp, gid] of map) {
    const s = segments[segments.length - 1];
    if (s && cp === s.end + 1 && (gid - cp) % 0x10000 === s.delta % 0x10000) s.end = cp;
    else segments.push({ start: cp, end: cp, delta: gid - cp });
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segments.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const b = new Bytes()
    .u16(4)
    .u16(16 + 8 * n)
    .u16(0)
    .u16(2 * n)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(2 * n - searchRange);
  for (const s of segments) b.u16(s.end);
  b.u16(0);
  for (const s of segments) b.u16(s.start);
  for (const s of segments) b.u16((s.delta + 0x10000) % 0x10000);
  for (let k = 0; k < n; k++) b.u16(0);
  return b.buffer();
}

function nameTable(family: string): Buffer {
  const names: [number, string][] = [
    [1, family],
    [2, 'Regular'],
    [3, `${family}-Regular`],
    [4, family],
    [5, 'Version 1.000'],
    [6, family],
  ];
  const records: {
    platform: number;
    encoding: number;
    language: number;
    id: number;
    data: Buffer;
  }[] = [
    ...names.map(([id, text]) => ({
      platform: 1,
      encoding: 0,
      language: 0,
      id,
      data: Buffer.from(text, 'latin1'),
    })),
    ...names.map(([id, text]) => ({
      platform: 3,
      encoding: 1,
      language: 0x409,
      id,
      data: Buffer.from(text, 'utf16le').swap16(),
    })),
  ];
  const b = new Bytes()
    .u16(0)
    .u16(records.length)
    .u16(6 + 12 * records.length);
  let offset = 0;
  for (const r of records) {
    b.u16(r.platform).u16(r.encoding).u16(r.language).u16(r.id).u16(r.data.length).u16(offset);
    offset += r.data.length;
  }
  for (const r of records) b.bytes(r.data);
  return b.buffer();
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let k = 0; k < padded.length; k += 4) sum = (sum + padded.readUInt32BE(k)) >>> 0;
  return sum;
}

/** A TrueType font of these glyphs (the first is .notdef), each one em wide. */
export function trueTypeFont(family: string, glyphList: FontGlyph[]): Buffer {
  const records = glyphList.map((g) => glyfRecord(g.contours));
  const glyf = Buffer.concat(records);
  const loca = new Bytes();
  let at = 0;
  for (const r of records) {
    loca.u32(at);
    at += r.length;
  }
  loca.u32(at);
  const boxes = glyphList.map((g) => bounds(g.contours));
  const drawn = boxes.filter((_, k) => glyphList[k].contours.length > 0);
  const all = {
    xMin: Math.min(...drawn.map((b) => b.xMin)),
    yMin: Math.min(...drawn.map((b) => b.yMin)),
    xMax: Math.max(...drawn.map((b) => b.xMax)),
    yMax: Math.max(...drawn.map((b) => b.yMax)),
  };
  const numGlyphs = glyphList.length;
  const mapped = glyphList
    .map((g, gid): [number | null, number] => [g.codePoint, gid])
    .filter((e): e is [number, number] => e[0] !== null)
    .sort((a, b) => a[0] - b[0]);
  const firstChar = mapped[0][0];
  const lastChar = mapped[mapped.length - 1][0];

  // 2026-01-01T00:00:00Z in seconds since 1904, as `head` counts: a fixed date keeps the file the
  // same from run to run.
  const date = (Date.UTC(2026, 0, 1) - Date.UTC(1904, 0, 1)) / 1000;
  const head = new Bytes()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checkSumAdjustment, set below
    .u32(0x5f0f3cf5)
    .u16(0b11) // baseline at y = 0, left side bearing at x = 0
    .u16(em)
    .u32(0)
    .u32(date)
    .u32(0)
    .u32(date)
    .i16(all.xMin)
    .i16(all.yMin)
    .i16(all.xMax)
    .i16(all.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0);
  const hhea = new Bytes()
    .u32(0x00010000)
    .i16(em) // ascender: the line box is the em
    .i16(0)
    .i16(0)
    .u16(em)
    .i16(Math.min(...drawn.map((b) => b.xMin)))
    .i16(Math.min(...drawn.map((b) => em - b.xMax)))
    .i16(all.xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(numGlyphs);
  const points = glyphList.map((g) => g.contours.flat().length);
  const maxp = new Bytes()
    .u32(0x00010000)
    .u16(numGlyphs)
    .u16(Math.max(...points))
    .u16(Math.max(...glyphList.map((g) => g.contours.length)))
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0);
  const os2 = new Bytes()
    .u16(4)
    .i16(em)
    .u16(400)
    .u16(5)
    .u16(0) // installable
    .i16(em * 0.65)
    .i16(em * 0.6)
    .i16(0)
    .i16(em * 0.075)
    .i16(em * 0.65)
    .i16(em * 0.6)
    .i16(0)
    .i16(em * 0.35)
    .i16(unitsPerGridUnit * 2)
    .i16(em / 2)
    .i16(0)
    .bytes(new Array(10).fill(0))
    .u32(0)
    .u32(1 << 28) // Private Use Area
    .u32(0)
    .u32(0)
    .bytes(Buffer.from('NONE', 'latin1'))
    .u16(0x40 | 0x80) // regular; line metrics from sTypo*
    .u16(firstChar)
    .u16(lastChar)
    .i16(em)
    .i16(0)
    .i16(0)
    .u16(em)
    .u16(0)
    .u32(1)
    .u32(0)
    .i16(em)
    .i16(em)
    .u16(0)
    .u16(0)
    .u16(0);
  const hmtx = new Bytes();
  for (const b of boxes) hmtx.u16(em).i16(b.xMin);
  const subtable = cmapFormat4(mapped);
  const cmap = new Bytes()
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(3)
    .u32(20)
    .u16(3)
    .u16(1)
    .u32(20)
    .bytes(subtable);
  const post = new Bytes()
    .u32(0x00030000)
    .u32(0)
    .i16(-unitsPerGridUnit)
    .i16(unitsPerGridUnit)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);

  const tables: [string, Buffer][] = (
    [
      ['OS/2', os2.buffer()],
      ['cmap', cmap.buffer()],
      ['glyf', glyf],
      ['head', head.buffer()],
      ['hhea', hhea.buffer()],
      ['hmtx', hmtx.buffer()],
      ['loca', loca.buffer()],
      ['maxp', maxp.buffer()],
      ['name', nameTable(family)],
      ['post', post.buffer()],
    ] as [string, Buffer][]
  ).sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const searchRange = 16 * 2 ** Math.floor(Math.log2(tables.length));
  const directory = new Bytes()
    .u32(0x00010000)
    .u16(tables.length)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 16))
    .u16(tables.length * 16 - searchRange);
  let offset = 12 + 16 * tables.length;
  for (const [tag, data] of tables) {
    directory.bytes(Buffer.from(tag, 'latin1')).u32(checksum(data)).u32(offset).u32(data.length);
    offset += Math.ceil(data.length / 4) * 4;
  }
  const body = new Bytes().bytes(directory.buffer());
  for (const [, data] of tables) body.bytes(data).pad4();
  const font = body.buffer();
  const headAt =
    12 +
    16 * tables.length +
    tables
      .slice(
        0,
        tables.findIndex(([t]) => t === 'head'),
      )
      .reduce((s, [, d]) => s + Math.ceil(d.length / 4) * 4, 0);
  font.writeUInt32BE((0xb1b0afba - checksum(font) + 0x100000000) % 0x100000000, headAt + 8);
  return font;
}

/** The glyph font as the phones get it: every glyph at every stroke width, at its code point. */
export function glyphFont(): Buffer {
  return trueTypeFont(glyphFontFamily, [
    { codePoint: null, contours: [] },
    ...iconNames.flatMap((name) =>
      strokeWidths.map((width) => ({
        codePoint: glyphCodePoint(name, width),
        contours: glyphOutline(glyphs[name], width),
      })),
    ),
  ]);
}
