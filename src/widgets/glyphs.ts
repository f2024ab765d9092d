/**
 * The few glyphs the screens use, as strokes on a 24×24 grid: paths, circles and rounded
 * rectangles, stroked with round caps and joins. The web draws them as SVG; the phones draw the
 * characters of a font made from them (`npm run assets`, scripts/glyphFont.ts), each glyph once
 * per stroke width.
 */
export type Shape =
  | { path: string }
  | { circle: { cx: number; cy: number; r: number } }
  | { rect: { x: number; y: number; width: number; height: number; rx: number } };

const eye: Shape[] = [
  { path: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z' },
  { circle: { cx: 12, cy: 12, r: 3 } },
];

export const glyphs = {
  fingerprint: [
    { path: 'M6.5 7.5A7 7 0 0 1 17.5 7.5' },
    { path: 'M4.5 11a7.5 7.5 0 0 1 15 0' },
    { path: 'M7 19c.8-1.8 1-3.6 1-6a4 4 0 0 1 8 0c0 2 0 4-.6 6' },
    { path: 'M10.5 20.5c.9-2 1.5-4.5 1.5-7.5' },
    { path: 'M18.5 16.5c.3-1.2.5-2.3.5-3.5' },
    { path: 'M5 15.5c.4-.9.6-1.6.6-2.5' },
  ],
  email: [
    { rect: { x: 3, y: 5, width: 18, height: 14, rx: 2 } },
    { path: 'M3.5 6.5 12 13l8.5-6.5' },
  ],
  arrowForward: [{ path: 'M4 12h15M13 6l6 6-6 6' }],
  arrowBack: [{ path: 'M20 12H5M11 6l-6 6 6 6' }],
  chevronRight: [{ path: 'M9 5l7 7-7 7' }],
  person: [{ circle: { cx: 12, cy: 8, r: 4 } }, { path: 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7' }],
  lock: [
    { rect: { x: 5, y: 10, width: 14, height: 11, rx: 2 } },
    { path: 'M8 10V7a4 4 0 0 1 8 0v3' },
    { circle: { cx: 12, cy: 15.5, r: 1.3 } },
  ],
  eye,
  eyeOff: [...eye, { path: 'M3 3l18 18' }],
  pin: [
    { path: 'M12 22s7-7.2 7-12.5a7 7 0 0 0-14 0C5 14.8 12 22 12 22z' },
    { circle: { cx: 12, cy: 9.5, r: 2.5 } },
  ],
  menu: [{ path: 'M3 6h18M3 12h18M3 18h18' }],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof glyphs;

export const iconNames = Object.keys(glyphs) as IconName[];

/** The stroke widths the screens draw with, on the 24×24 grid; the first is the default. */
export const strokeWidths = [2, 1.6] as const;
export type StrokeWidth = (typeof strokeWidths)[number];

/** The phones' glyph font: its family name, which is also its file name (assets/fonts). */
export const glyphFontFamily = 'AttendanceGlyphs';

/** The font's character for a glyph at a stroke width: private-use code points, in glyph order. */
export function glyphCodePoint(name: IconName, strokeWidth: StrokeWidth): number {
  return 0xe000 + iconNames.indexOf(name) * strokeWidths.length + strokeWidths.indexOf(strokeWidth);
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: StrokeWidth;
}
