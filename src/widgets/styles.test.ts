/*
 * Checks through a spy on `StyleSheet.create` that the sheet is made lazily and only once.
 */
import { StyleSheet } from 'react-native';

import { stylesOnFirstUse } from './styles';

it('creates the sheet when a style is first read, once, and gives the created styles', () => {
  const create = jest.spyOn(StyleSheet, 'create');
  const styles = stylesOnFirstUse({ a: { flex: 1 }, b: { color: 'red' } });
  expect(create).not.toHaveBeenCalled();
  expect(styles.a).toEqual({ flex: 1 });
  expect(styles.b).toEqual({ color: 'red' });
  // Lists both names because the getters are defined as enumerable.
  expect(Object.keys(styles)).toEqual(['a', 'b']);
  expect(create).toHaveBeenCalledTimes(1);
  // The very object that `create` returned, not a copy.
  expect(styles.a).toBe(create.mock.results[0].value.a);
  create.mockRestore();
});
