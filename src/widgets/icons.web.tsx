/*
 * Draws a glyph as inline SVG, each shape becoming one element that inherits the colour and stroke
 * set on the root.
 */
import { glyphs, type IconProps, type Shape } from './glyphs';
import { colors } from './theme';

export type { IconName } from './glyphs';

// The browser draws SVG itself: plain elements spare the page the phone's SVG library.
function shape(s: Shape, key: number) {
  // The checks narrow the union until only a rectangle is left, so a new kind of shape needs its
  // own branch before the last return.
  if ('path' in s) return <path key={key} d={s.path} />;
  if ('circle' in s) return <circle key={key} {...s.circle} />;
  return <rect key={key} {...s.rect} />;
}

export function Icon({ name, size = 24, color = colors.text, strokeWidth = 2 }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      focusable={false}
      style={{ pointerEvents: 'none' }}
    >
      {glyphs[name].map(shape)}
    </svg>
  );
}
