import { readFileSync } from 'node:fs';
import path from 'node:path';

import { filledAlongRow, readTrueType, signedArea } from '@test/trueType';

import {
  glyphFont,
  glyphFontFile,
  pathPolylines,
  shapePolylines,
  unitsPerGridUnit,
  type Point,
  type Polyline,
} from '../../scripts/glyphFont';
import {
  glyphCodePoint,
  glyphs,
  iconNames,
  strokeWidths,
  type Shape,
} from '../../src/widgets/glyphs';

const root = path.join(__dirname, '../..');
const committed = () => readFileSync(path.join(root, glyphFontFile));

/** The segments of polylines as [x0, y0, x1, y1] runs, closing segments included. */
const segmentsOf = (lines: Polyline[]) =>
  Float64Array.from(
    lines.flatMap(({ points, closed }) =>
      points
        .slice(0, closed ? points.length : points.length - 1)
        .flatMap((p, k) => [...p, ...points[(k + 1) % points.length]]),
    ),
  );
/** The distance from a point to the nearest of the segments. */
function nearest([px, py]: Point, s: Float64Array): number {
  let best = Infinity;
  for (let k = 0; k < s.length; k += 4) {
    const dx = s[k + 2] - s[k];
    const dy = s[k + 3] - s[k + 1];
    let t = ((px - s[k]) * dx + (py - s[k + 1]) * dy) / (dx * dx + dy * dy || 1);
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = px - (s[k] + t * dx);
    const ey = py - (s[k + 1] + t * dy);
    const d = ex * ex + ey * ey;
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

describe('the centre lines of the glyph shapes', () => {
  // Points the true path passes through, the polylines' end points, and whether they close.
  const cases: {
    name: string;
    shape: Shape;
    through: Point[];
    ends?: [Point, Point][];
    closed: boolean[];
  }[] = [
    {
      // An arc drawn clockwise on the screen (sweep 1) goes over the top.
      name: 'lock shackle: relative arc, sweep 1',
      shape: { path: 'M8 10V7a4 4 0 0 1 8 0v3' },
      through: [
        [12, 3],
        [12 - 4 * Math.SQRT1_2, 7 - 4 * Math.SQRT1_2],
      ],
      ends: [
        [
          [8, 10],
          [16, 10],
        ],
      ],
      closed: [false],
    },
    {
      // Counter-clockwise on the screen (sweep 0) from the right also goes over the top.
      name: 'pin: arc with sweep 0, shorthand cubic, close',
      shape: { path: 'M12 22s7-7.2 7-12.5a7 7 0 0 0-14 0C5 14.8 12 22 12 22z' },
      through: [
        [12, 2.5],
        [19, 9.5],
        [5, 9.5],
        [12, 22],
      ],
      closed: [true],
    },
    {
      name: 'eye: relative shorthand cubics reflect the previous control point',
      shape: { path: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z' },
      through: [
        [12, 5],
        [12, 19],
        [2, 12],
        [22, 12],
      ],
      closed: [true],
    },
    {
      name: 'fingerprint ridge: relative cubic, arc, cubic',
      shape: { path: 'M7 19c.8-1.8 1-3.6 1-6a4 4 0 0 1 8 0c0 2 0 4-.6 6' },
      through: [
        [8, 13],
        [12, 9],
        [16, 13],
      ],
      ends: [
        [
          [7, 19],
          [15.4, 19],
        ],
      ],
      closed: [false],
    },
    {
      name: 'arrow: two subpaths, pairs after l are lines',
      shape: { path: 'M4 12h15M13 6l6 6-6 6' },
      through: [
        [19, 12],
        [16, 9],
        [16, 15],
      ],
      ends: [
        [
          [4, 12],
          [19, 12],
        ],
        [
          [13, 6],
          [13, 18],
        ],
      ],
      closed: [false, false],
    },
    {
      name: 'circle',
      shape: { circle: { cx: 12, cy: 8, r: 4 } },
      through: [
        [8, 8],
        [16, 8],
        [12, 4],
        [12, 12],
        [12 + 4 * Math.SQRT1_2, 8 + 4 * Math.SQRT1_2],
      ],
      closed: [true],
    },
    {
      name: 'rounded rectangle',
      shape: { rect: { x: 3, y: 5, width: 18, height: 14, rx: 2 } },
      through: [
        [12, 5],
        [21, 12],
        [12, 19],
        [3, 12],
        // Each corner's arc, halfway round.
        [5 - 2 * Math.SQRT1_2, 7 - 2 * Math.SQRT1_2],
        [19 + 2 * Math.SQRT1_2, 17 + 2 * Math.SQRT1_2],
      ],
      closed: [true],
    },
  ];

  it.each(cases)('$name', ({ shape, through, ends, closed }) => {
    const lines = shapePolylines(shape);
    expect(lines.map((l) => l.closed)).toEqual(closed);
    for (const p of through) expect(nearest(p, segmentsOf(lines))).toBeLessThan(0.005);
    if (ends) {
      expect(lines.map((l) => [l.points[0], l.points[l.points.length - 1]])).toEqual(
        ends.map((pair) => pair.map((p) => [expect.closeTo(p[0], 9), expect.closeTo(p[1], 9)])),
      );
    }
  });

  it('keeps arcs on their circle between the points', () => {
    const [line] = pathPolylines('M5 9.5a7 7 0 0 1 14 0');
    const { points } = line;
    expect(points.length).toBeGreaterThan(20);
    for (let k = 0; k + 1 < points.length; k++) {
      const mid: Point = [
        (points[k][0] + points[k + 1][0]) / 2,
        (points[k][1] + points[k + 1][1]) / 2,
      ];
      expect(Math.abs(Math.hypot(mid[0] - 12, mid[1] - 9.5) - 7)).toBeLessThan(0.005);
    }
  });
});

describe('the glyph font', () => {
  it('is the one the glyph shapes make (run `npm run assets` after changing them)', () => {
    expect(committed().equals(glyphFont())).toBe(true);
  });

  it('lays each glyph in a line box that is its em, one em wide', () => {
    const font = readTrueType(committed());
    const em = font.unitsPerEm;
    expect(em).toBe(24 * unitsPerGridUnit);
    expect([font.ascender, font.descender, font.lineGap]).toEqual([em, 0, 0]);
    expect([font.typoAscender, font.typoDescender, font.typoLineGap]).toEqual([em, 0, 0]);
    expect([font.winAscent, font.winDescent]).toEqual([em, 0]);
    for (let g = 0; g < font.numGlyphs; g++) expect(font.advance(g)).toBe(em);
  });

  const everyGlyph = iconNames.flatMap((name) => strokeWidths.map((width) => ({ name, width })));

  // Sampled across the grid, a point is filled exactly where it lies within half the stroke width
  // of a centre line: round caps and joins, holes left open, y up from the bottom of the grid.
  it.each(everyGlyph)('fills the strokes of $name at width $width', ({ name, width }) => {
    const font = readTrueType(committed());
    const contours = font.contours(font.glyphIndex(glyphCodePoint(name, width)));
    const segments = segmentsOf(glyphs[name].flatMap((s: Shape) => shapePolylines(s)));
    const xs = Array.from({ length: 120 }, (_, k) => 0.05 + k * 0.2);
    const wrong: string[] = [];
    for (const y of xs) {
      const filled = filledAlongRow(
        contours,
        (24 - y) * unitsPerGridUnit,
        xs.map((x) => x * unitsPerGridUnit),
      );
      xs.forEach((x, k) => {
        const d = nearest([x, y], segments) - width / 2;
        // Font units are hundredths of the grid: the edge itself is left to rounding.
        if (Math.abs(d) >= 0.02 && filled[k] !== d < 0)
          wrong.push(`(${x.toFixed(2)}, ${y.toFixed(2)})`);
      });
    }
    expect(wrong).toEqual([]);
    // Outer contours turn clockwise, as TrueType has them: the filled area counts negative.
    expect(contours.reduce((sum, c) => sum + signedArea(c), 0)).toBeLessThan(0);
  });
});
