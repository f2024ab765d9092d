import { StyleSheet, Text } from 'react-native';

import { glyphCodePoint, glyphFontFamily, type IconProps } from './glyphs';
import { colors } from './theme';

export type { IconName } from './glyphs';

/**
 * A glyph as one character of the app's glyph font, which the build embeds (the expo-font plugin
 * in app.config.ts): the font's line box is its em, so a character of font size N fills an N×N
 * box as the web's SVG does. The text size setting of the phone does not scale it.
 */
export function Icon({ name, size = 24, color = colors.text, strokeWidth = 2 }: IconProps) {
  return (
    <Text
      style={[styles.glyph, { width: size, height: size, fontSize: size, lineHeight: size, color }]}
      allowFontScaling={false}
      selectable={false}
      accessible={false}
      aria-hidden
      pointerEvents="none"
    >
      {String.fromCodePoint(glyphCodePoint(name, strokeWidth))}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: glyphFontFamily,
    includeFontPadding: false,
    textAlign: 'left',
  },
});
