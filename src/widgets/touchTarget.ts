import type { ViewStyle } from 'react-native';

import { linkReach, minTouchSize } from './touchSize';

/**
 * An icon button around a square glyph `glyph` points wide: padding brings its box up to the
 * least touch size, and margins of minus as much keep the glyph's place in the layout, so the
 * page looks as before and the touch area reaches over the space around the glyph. It is the
 * button's own box, not a hitSlop, which Android's accessibility audit does not count.
 */
export function iconTouchArea(glyph: number): ViewStyle {
  const reach = Math.max(0, (minTouchSize - glyph) / 2);
  return {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    padding: reach,
    margin: -reach,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** A text button (a link): its box is at least the least touch size, its caption centred in it. */
export const textTouchArea: ViewStyle = {
  minWidth: minTouchSize,
  minHeight: minTouchSize,
  paddingVertical: linkReach,
  marginVertical: -linkReach,
  alignItems: 'center',
  justifyContent: 'center',
};
