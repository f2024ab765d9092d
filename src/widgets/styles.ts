import { StyleSheet } from 'react-native';

/**
 * A style sheet created on its first use. On the web, creating one compiles its styles and
 * inserts their CSS rules into the page: the sheets of what the first screen does not draw (the
 * dialogs, the scanner, the toast) are made when first drawn, not on every cold start.
 */
export function stylesOnFirstUse<T extends StyleSheet.NamedStyles<T>>(
  styles: T & StyleSheet.NamedStyles<T>,
): T {
  let created: T | undefined;
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (created ??= StyleSheet.create(styles))[key],
    });
  }
  return sheet;
}
