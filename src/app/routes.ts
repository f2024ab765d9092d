import type { LinkingOptions } from '@react-navigation/native';

/** The pages of the one navigation stack. "Home" and "Detail" both show the punch screen. */
export type RootStackParamList = {
  /** The first screen chosen at start-up (Instance or punch screen). */
  Start: undefined;
  Instance: undefined;
  Home: { text?: string } | undefined;
  Detail: { id: string };
  Login: undefined;
  ResetPassword: undefined;
  /** "My punches": the signed-in user's punches made on this device. */
  Punches: undefined;
};

/**
 * URL paths of the pages on the web, and their names for deep links. Plain data: the build's
 * scripts read it too (the service worker's app routes).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Start: '',
      Instance: 'instance',
      Home: 'home',
      Detail: 'detail/:id',
      Login: 'login',
      ResetPassword: 'reset-password',
      Punches: 'punches',
    },
  },
};
