import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { glyphs, type IconProps, type Shape } from './glyphs';
import { colors } from './theme';

export type { IconName } from './glyphs';

function shape(s: Shape, key: number) {
  if ('path' in s) return <Path key={key} d={s.path} />;
  if ('circle' in s) return <Circle key={key} {...s.circle} />;
  return <Rect key={key} {...s.rect} />;
}

export function Icon({ name, size = 24, color = colors.text, strokeWidth = 2 }: IconProps) {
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
      {glyphs[name].map(shape)}
    </Svg>
  );
}
