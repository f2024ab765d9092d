/** The pages a screen's logic can open, and the navigator that opens them. */
export type AppRoute =
  | { name: 'Instance' }
  | { name: 'Home'; params: { text: string } }
  | { name: 'Detail'; params: { id: string } }
  | { name: 'Login' }
  | { name: 'ResetPassword' }
  | { name: 'Punches' };

/** Pushes full-screen pages; nothing beneath a pushed page is removed. */
export interface AppNavigator {
  push(route: AppRoute): void;
  /** Whether the route is the page on top. */
  isCurrent(route: AppRoute): boolean;
}
