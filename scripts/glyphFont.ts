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

import { trueTypeFont, type Point } from './trueTypeWriter';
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

export type { Point };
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

/** The glyph font as the phones get it: every glyph at every stroke width, at its code point. */
export function glyphFont(): Buffer {
  return trueTypeFont(glyphFontFamily, em, [
    { codePoint: null, contours: [] },
    ...iconNames.flatMap((name) =>
      strokeWidths.map((width) => ({
        codePoint: glyphCodePoint(name, width),
        contours: glyphOutline(glyphs[name], width),
      })),
    ),
  ]);
}
