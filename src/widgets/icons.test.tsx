/*
 * Checks the phone icon against the real font file: each glyph is rendered, its character is
 * looked up in the parsed font, and the contours found are compared with those worked out from the
 * shape data. Other cases cover the defaults, accessibility, and how the build embeds and names
 * the font.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { ConfigContext } from 'expo/config';
import { StyleSheet } from 'react-native';

import { readTrueType } from '@test/trueType';

import { glyphFontFamily, glyphs, iconNames, strokeWidths } from './glyphs';
import { Icon } from './icons';
import { colors } from './theme';
import appConfig from '../../app.config';
import { glyphFontFile, glyphOutline } from '../../scripts/glyphFont';

/**
 * Read once for all tests from the font file on disk, so glyph shapes changed without a new font
 * make the contour checks fail.
 */
const font = readTrueType(readFileSync(path.join(__dirname, '../..', glyphFontFile)));

/** The drawn glyph: its characters, the first one's code point, and its flattened style. */
function drawn() {
  // Reads whatever was rendered last, so a render has to come first.
  const text = screen.root;
  // Spreading splits the string by code points, so a character made of two UTF-16 units would
  // still count as one.
  const chars = [...String(text.props.children)];
  return {
    text,
    chars,
    codePoint: chars[0].codePointAt(0)!,
    style: StyleSheet.flatten(text.props.style),
  };
}

describe.each(strokeWidths)('at stroke width %s', (width) => {
  it.each(iconNames)('%s is drawn as its glyph of the font, at the size and colour', (name) => {
    render(<Icon name={name} size={37} color="#123456" strokeWidth={width} />);
    const { style, chars, codePoint } = drawn();
    expect(style).toMatchObject({
      fontFamily: glyphFontFamily,
      fontSize: 37,
      lineHeight: 37,
      width: 37,
      height: 37,
      color: '#123456',
    });
    expect(chars).toHaveLength(1);
    const glyph = font.glyphIndex(codePoint);
    // Index 0 is a TrueType font's glyph for missing characters, so getting it would mean the font
    // lacks this code point.
    expect(glyph).not.toBe(0);
    expect(font.contours(glyph)).toEqual(glyphOutline(glyphs[name], width));
  });
});

it('gives every glyph at every stroke width a character of its own', () => {
  const seen = new Set<number>();
  for (const name of iconNames) {
    for (const width of strokeWidths) {
      render(<Icon name={name} strokeWidth={width} />);
      seen.add(drawn().codePoint);
      // Each icon is taken down before the next, so `screen.root` is the one just drawn.
      screen.unmount();
    }
  }
  // The set drops repeats: 11 glyphs at 2 widths must leave 22 code points, and two icons sharing
  // a character would leave fewer.
  expect(seen.size).toBe(iconNames.length * strokeWidths.length);
});

it('draws 24 high in the text colour at stroke width 2 unless told otherwise', () => {
  render(<Icon name="lock" />);
  const { style, codePoint } = drawn();
  expect(style).toMatchObject({ fontSize: 24, lineHeight: 24, width: 24, color: colors.text });
  expect(font.contours(font.glyphIndex(codePoint))).toEqual(glyphOutline(glyphs.lock, 2));
});

it('keeps its size whatever the text size setting, and is no text to a screen reader', () => {
  render(<Icon name="eye" size={22} />);
  const { text } = drawn();
  expect(text.props.allowFontScaling).toBe(false);
  expect(isHiddenFromAccessibility(text)).toBe(true);
});

it('finds the font in the app: embedded by the build, by its file name and its own names', () => {
  const config = appConfig({ config: {} } as ConfigContext);
  expect(config.plugins).toContainEqual(['expo-font', { fonts: [`./${glyphFontFile}`] }]);
  // Android finds it by the file name, iOS by the names inside.
  expect(path.basename(glyphFontFile)).toBe(`${glyphFontFamily}.ttf`);
  // The set allows a name to be recorded several times, as long as every record is the family
  // name.
  for (const id of [1, 4, 6])
    expect(new Set(font.names.get(id))).toEqual(new Set([glyphFontFamily]));
});
