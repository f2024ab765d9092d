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
};

export type AppRoute =
  | { name: 'Instance' }
  | { name: 'Home'; params: { text: string } }
  | { name: 'Detail'; params: { id: string } }
  | { name: 'Login' }
  | { name: 'ResetPassword' };

/** Pushes full-screen pages; nothing beneath a pushed page is removed. */
export interface AppNavigator {
  push(route: AppRoute): void;
  /** Whether the route is the page on top. */
  isCurrent(route: AppRoute): boolean;
}

/** URL paths of the pages on the web, and their names for deep links. */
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
    },
  },
};
