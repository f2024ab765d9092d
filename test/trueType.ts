/**
 * Reads back what a phone's text engine takes from a TrueType font: the names it is found by, the
 * line metrics, the character map, and each glyph's outline (simple glyphs of on-curve points,
 * which is all the glyph font has; anything else is refused).
 */
export type Point = [number, number];

export interface TrueTypeFont {
  unitsPerEm: number;
  /** hhea */
  ascender: number;
  descender: number;
  lineGap: number;
  /** OS/2 */
  typoAscender: number;
  typoDescender: number;
  typoLineGap: number;
  winAscent: number;
  winDescent: number;
  numGlyphs: number;
  /** Name id → the strings of every record with that id. */
  names: Map<number, string[]>;
  /** The glyph of a code point by the Windows Unicode map (0: none). */
  glyphIndex(codePoint: number): number;
  advance(glyph: number): number;
  contours(glyph: number): Point[][];
}

/**
 * Indexes the table directory first: 16-byte records follow a 12-byte header, each with its tag at
 * 0, offset at 8 and length at 12. The tables are views into the font buffer, so nothing may write
 * to them.
 */
export function readTrueType(font: Buffer): TrueTypeFont {
  const tables = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let k = 0; k < count; k++) {
    const at = 12 + 16 * k;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    tables.set(tag, font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  const table = (tag: string) => {
    const t = tables.get(tag);
    if (!t) throw new Error(`no ${tag} table`);
    return t;
  };
  const head = table('head');
  const hhea = table('hhea');
  const os2 = table('OS/2');
  const numGlyphs = table('maxp').readUInt16BE(4);
  // The short form of loca stores half the byte offset in 16 bits, so an entry of 50 means byte
  // 100; the long form stores the offset itself in 32 bits.
  const longLoca = head.readInt16BE(50) === 1;
  const loca = table('loca');
  const glyphAt = (g: number) =>
    longLoca ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g);

  const names = new Map<number, string[]>();
  const name = table('name');
  const storage = name.readUInt16BE(4);
  for (let k = 0; k < name.readUInt16BE(2); k++) {
    const r = 6 + 12 * k;
    const platform = name.readUInt16BE(r);
    const id = name.readUInt16BE(r + 6);
    const data = name.subarray(
      storage + name.readUInt16BE(r + 10),
      storage + name.readUInt16BE(r + 10) + name.readUInt16BE(r + 8),
    );
    // Windows records hold big-endian UTF-16, which Node decodes only as little-endian. swap16
    // works in place, so it gets a copy; swapping the view would corrupt the font's bytes.
    const text =
      platform === 3 ? Buffer.from(data).swap16().toString('utf16le') : data.toString('latin1');
    names.set(id, [...(names.get(id) ?? []), text]);
  }

  const cmap = table('cmap');
  let subtable: Buffer | null = null;
  for (let k = 0; k < cmap.readUInt16BE(2); k++) {
    const r = 4 + 8 * k;
    if (cmap.readUInt16BE(r) === 3 && cmap.readUInt16BE(r + 2) === 1)
      subtable = cmap.subarray(cmap.readUInt32BE(r + 4));
  }
  if (!subtable || subtable.readUInt16BE(0) !== 4) throw new Error('no format 4 Unicode map');
  const map = subtable;
  // The header stores twice the segment count, the byte length of each parallel array read below.
  const segments = map.readUInt16BE(6) / 2;

  return {
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    descender: hhea.readInt16BE(6),
    lineGap: hhea.readInt16BE(8),
    typoAscender: os2.readInt16BE(68),
    typoDescender: os2.readInt16BE(70),
    typoLineGap: os2.readInt16BE(72),
    winAscent: os2.readUInt16BE(74),
    winDescent: os2.readUInt16BE(76),
    numGlyphs,
    names,
    // Segments are sorted by end code, so the first one ending at or after the code point is the
    // only one that can hold it; a start beyond it means a gap, hence glyph 0.
    glyphIndex(codePoint) {
      for (let s = 0; s < segments; s++) {
        const end = map.readUInt16BE(14 + 2 * s);
        if (codePoint > end) continue;
        const start = map.readUInt16BE(16 + 2 * segments + 2 * s);
        if (codePoint < start) return 0;
        const delta = map.readUInt16BE(16 + 4 * segments + 2 * s);
        const rangeAt = 16 + 6 * segments + 2 * s;
        const range = map.readUInt16BE(rangeAt);
        if (range !== 0) {
          // The range offset counts from its own position in the table. With rangeAt 100, range 20
          // and start 65, code point 67 reads the glyph at byte 124.
          const g = map.readUInt16BE(rangeAt + range + 2 * (codePoint - start));
          return g === 0 ? 0 : (g + delta) % 0x10000;
        }
        // Delta is read unsigned, so the modulo makes large values act as negative ones: 65 +
        // 65500 wraps to glyph 29.
        return (codePoint + delta) % 0x10000;
      }
      return 0;
    },
    advance(glyph) {
      const metrics = hhea.readUInt16BE(34);
      // Glyphs past the last full metric share its advance: with 3 metrics, glyph 7 reads record
      // 2.
      return table('hmtx').readUInt16BE(4 * Math.min(glyph, metrics - 1));
    },
    contours(glyph) {
      const from = glyphAt(glyph);
      // Equal neighbouring offsets mark a glyph without an outline, such as a space, so there is
      // no header to read.
      if (from === glyphAt(glyph + 1)) return [];
      const g = table('glyf').subarray(from, glyphAt(glyph + 1));
      const n = g.readInt16BE(0);
      if (n < 0) throw new Error(`glyph ${glyph} is composite`);
      const ends = Array.from({ length: n }, (_, k) => g.readUInt16BE(10 + 2 * k));
      // Each end is the inclusive index of a contour's last point, so the last end plus one is the
      // point count.
      const total = ends[n - 1] + 1;
      let at = 10 + 2 * n;
      // Skips the hinting instructions, whose length precedes them.
      at += 2 + g.readUInt16BE(at);
      const flags: number[] = [];
      while (flags.length < total) {
        const f = g[at++];
        flags.push(f);
        // A repeat flag is followed by a count of extra copies: a count of 3 yields four equal
        // flags in all.
        if (f & 0x08) for (let r = g[at++]; r > 0; r--) flags.push(f);
      }
      if (flags.some((f) => !(f & 0x01))) throw new Error(`glyph ${glyph} has off-curve points`);
      // Coordinates are stored as differences from the previous point. A short one takes one byte,
      // with the `same` bit as its sign; otherwise that bit means unchanged and takes no bytes.
      // Both calls advance the shared `at`, so x must be read before y.
      const axis = (short: number, same: number) => {
        let v = 0;
        return flags.map((f) => {
          if (f & short) {
            const d = g[at++];
            v += f & same ? d : -d;
          } else if (!(f & same)) {
            v += g.readInt16BE(at);
            at += 2;
          }
          return v;
        });
      };
      const xs = axis(0x02, 0x10);
      const ys = axis(0x04, 0x20);
      return ends.map((end, k) => {
        const begin = k === 0 ? 0 : ends[k - 1] + 1;
        return xs.slice(begin, end + 1).map((x, j): Point => [x, ys[begin + j]]);
      });
    },
  };
}

/** Which of the points (x, y) of one row are inside an outline by the non-zero rule, as TrueType fills. */
export function filledAlongRow(contours: Point[][], y: number, xs: readonly number[]): boolean[] {
  const crossings: [number, number][] = [];
  for (const c of contours) {
    for (let k = 0; k < c.length; k++) {
      const [x0, y0] = c[k];
      const [x1, y1] = c[(k + 1) % c.length];
      // Counting only one end as on the row makes a vertex there count once, and skips horizontal
      // edges, which would divide by zero.
      if (y0 <= y !== y1 <= y)
        crossings.push([x0 + ((y - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
    }
  }
  // Sums the directions of the crossings to the right of x; a hole wound the opposite way brings
  // the sum back to 0.
  return xs.map((x) => crossings.reduce((w, [cx, dir]) => (cx > x ? w + dir : w), 0) !== 0);
}

/** Twice the signed area of a contour (positive counter-clockwise with y up). */
export function signedArea(contour: Point[]): number {
  // Shoelace sum: the unit square (0,0), (1,0), (1,1), (0,1) gives 2.
  let a = 0;
  for (let k = 0; k < contour.length; k++) {
    const [x0, y0] = contour[k];
    const [x1, y1] = contour[(k + 1) % contour.length];
    a += x0 * y1 - x1 * y0;
  }
  return a;
}
