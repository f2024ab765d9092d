/**
 * A TrueType font of simple glyphs whose outlines are polygons (every point on the curve), each
 * glyph one em wide and the line box exactly the em: ascender = em, descender 0, no line gap.
 */
/** A point, x then y: in the font, font units with y up from the baseline. */
export type Point = [number, number];

/** A growing big-endian byte buffer. */
class Bytes {
  private readonly data: number[] = [];
  get length(): number {
    return this.data.length;
  }
  u8(...values: number[]): this {
    for (const v of values) this.data.push(v & 0xff);
    return this;
  }
  u16(...values: number[]): this {
    for (const v of values) this.u8(v >> 8, v);
    return this;
  }
  i16(...values: number[]): this {
    return this.u16(...values.map((v) => v & 0xffff));
  }
  u32(...values: number[]): this {
    for (const v of values) this.u16(Math.floor(v / 0x10000) & 0xffff, v & 0xffff);
    return this;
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

export interface FontGlyph {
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
  return new Bytes()
    .u16(4, 16 + 8 * n, 0, 2 * n, searchRange, Math.log2(searchRange / 2), 2 * n - searchRange)
    .u16(...segments.map((s) => s.end), 0)
    .u16(...segments.map((s) => s.start))
    .u16(...segments.map((s) => (s.delta + 0x10000) % 0x10000))
    .u16(...segments.map(() => 0))
    .buffer();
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
  const b = new Bytes().u16(0, records.length, 6 + 12 * records.length);
  let offset = 0;
  for (const r of records) {
    b.u16(r.platform, r.encoding, r.language, r.id, r.data.length, offset);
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
export function trueTypeFont(family: string, em: number, glyphList: FontGlyph[]): Buffer {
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
    // version, revision, checkSumAdjustment (set below), magic number
    .u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5)
    // baseline at y = 0 and left side bearing at x = 0; units per em
    .u16(0b11, em)
    .u32(0, date, 0, date)
    .i16(all.xMin, all.yMin, all.xMax, all.yMax)
    // style, smallest readable size, direction hint, long loca offsets, glyph data format
    .u16(0, 8)
    .i16(2, 1, 0);
  const hhea = new Bytes()
    .u32(0x00010000)
    // ascender, descender, line gap: the line box is the em
    .i16(em, 0, 0)
    .u16(em)
    .i16(
      Math.min(...drawn.map((b) => b.xMin)),
      Math.min(...drawn.map((b) => em - b.xMax)),
      all.xMax,
    )
    // caret upright; reserved; metric format
    .i16(1, 0, 0, 0, 0, 0, 0, 0)
    .u16(numGlyphs);
  const maxp = new Bytes()
    .u32(0x00010000)
    .u16(
      numGlyphs,
      Math.max(...glyphList.map((g) => g.contours.flat().length)),
      Math.max(...glyphList.map((g) => g.contours.length)),
    )
    // no composites, two zones, no hinting
    .u16(0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0);
  const os2 = new Bytes()
    // version 4, average width, regular weight, normal width, installable
    .u16(4, em, 400, 5, 0)
    // sub- and superscript sizes and offsets, strikeout, family class
    .i16(em * 0.65, em * 0.6, 0, em * 0.075, em * 0.65, em * 0.6, 0, em * 0.35)
    .i16(em / 12, em / 2, 0)
    .u8(...new Array<number>(10).fill(0))
    // Unicode ranges: the Private Use Area
    .u32(0, 1 << 28, 0, 0)
    .bytes(Buffer.from('NONE', 'latin1'))
    // regular, line metrics from sTypo*; first and last character
    .u16(0x40 | 0x80, firstChar, lastChar)
    // typo ascender, descender, line gap; win ascent, descent: the line box is the em
    .i16(em, 0, 0)
    .u16(em, 0)
    // code pages: Latin 1
    .u32(1, 0)
    // x height, cap height, default and break characters, context
    .i16(em, em)
    .u16(0, 0, 0);
  const hmtx = new Bytes();
  for (const b of boxes) hmtx.u16(em).i16(b.xMin);
  // One format 4 map, for Unicode and for Windows' Unicode.
  const cmap = new Bytes().u16(0, 2, 0, 3).u32(20).u16(3, 1).u32(20).bytes(cmapFormat4(mapped));
  const post = new Bytes()
    .u32(0x00030000, 0)
    .i16(-em / 24, em / 24)
    .u32(0, 0, 0, 0, 0);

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
    .u16(tables.length, searchRange, Math.log2(searchRange / 16), tables.length * 16 - searchRange);
  let offset = 12 + 16 * tables.length;
  for (const [tag, data] of tables) {
    directory.bytes(Buffer.from(tag, 'latin1')).u32(checksum(data)).u32(offset).u32(data.length);
    offset += Math.ceil(data.length / 4) * 4;
  }
  const body = new Bytes().bytes(directory.buffer());
  let headAt = 0;
  for (const [tag, data] of tables) {
    if (tag === 'head') headAt = body.length;
    body.bytes(data).pad4();
  }
  const font = body.buffer();
  font.writeUInt32BE((0xb1b0afba - checksum(font) + 0x100000000) % 0x100000000, headAt + 8);
  return font;
}
