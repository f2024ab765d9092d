import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { linking, type RootStackParamList } from './routes';

/**
 * The paths as the navigation container reads them. The app's own address opens the first page,
 * as the parser would say: parsing the configuration for it would cost every cold start a few
 * milliseconds before the first frame. Any other path goes to the parser.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  ...linking,
  getStateFromPath: (path, options) =>
    path === '/' || path === ''
      ? { routes: [{ name: 'Start', path: '' }] }
      : getStateFromPath(path, options),
};
