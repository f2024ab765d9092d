import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors } from './theme';

/** The few glyphs the screens use, drawn here as strokes on a 24×24 grid. */
const glyphs = {
  fingerprint: (
    <>
      <Path d="M6.5 7.5A7 7 0 0 1 17.5 7.5" />
      <Path d="M4.5 11a7.5 7.5 0 0 1 15 0" />
      <Path d="M7 19c.8-1.8 1-3.6 1-6a4 4 0 0 1 8 0c0 2 0 4-.6 6" />
      <Path d="M10.5 20.5c.9-2 1.5-4.5 1.5-7.5" />
      <Path d="M18.5 16.5c.3-1.2.5-2.3.5-3.5" />
      <Path d="M5 15.5c.4-.9.6-1.6.6-2.5" />
    </>
  ),
  email: (
    <>
      <Rect x={3} y={5} width={18} height={14} rx={2} />
      <Path d="M3.5 6.5 12 13l8.5-6.5" />
    </>
  ),
  arrowForward: <Path d="M4 12h15M13 6l6 6-6 6" />,
  arrowBack: <Path d="M20 12H5M11 6l-6 6 6 6" />,
  chevronRight: <Path d="M9 5l7 7-7 7" />,
  person: (
    <>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  lock: (
    <>
      <Rect x={5} y={10} width={14} height={11} rx={2} />
      <Path d="M8 10V7a4 4 0 0 1 8 0v3" />
      <Circle cx={12} cy={15.5} r={1.3} />
    </>
  ),
  eye: (
    <>
      <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <Circle cx={12} cy={12} r={3} />
    </>
  ),
  eyeOff: (
    <>
      <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <Circle cx={12} cy={12} r={3} />
      <Path d="M3 3l18 18" />
    </>
  ),
  pin: (
    <>
      <Path d="M12 22s7-7.2 7-12.5a7 7 0 0 0-14 0C5 14.8 12 22 12 22z" />
      <Circle cx={12} cy={9.5} r={2.5} />
    </>
  ),
  menu: <Path d="M3 6h18M3 12h18M3 18h18" />,
} as const;

export type IconName = keyof typeof glyphs;

export function Icon({
  name,
  size = 24,
  color = colors.text,
  strokeWidth = 2,
}: {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
      pointerEvents="none"
    >
      {glyphs[name]}
    </Svg>
  );
}
