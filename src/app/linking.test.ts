/*
 * Checks that the app's shortcut for its own address gives the same state as the library's parser,
 * beside paths that go to the parser.
 */
import { getStateFromPath } from '@react-navigation/native';

import { appLinking as linking } from './linking';

describe("the app's paths", () => {
  it.each(['/', '', '/?utm=x', '//', '/home', '/home?text=hi', '/detail/42', '/punches', '/nope'])(
    '%j opens the page the configuration gives',
    (path) => {
      expect(linking.getStateFromPath!(path, linking.config)).toEqual(
        getStateFromPath(path, linking.config),
      );
    },
  );
});
