import { BackHandler } from 'react-native';

import type { AppExit } from './types';

/** Android closes the app; iOS and the web do not let an app close itself. */
export const appExit: AppExit = {
  exit: () => BackHandler.exitApp(),
};
