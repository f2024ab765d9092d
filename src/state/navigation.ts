/** The pages a screen's logic can open, and the navigator that opens them. */
export type AppRoute =
  | { name: 'Instance' }
  | { name: 'Home'; params: { text: string } }
  | { name: 'Detail'; params: { id: string } }
  | { name: 'Login' }
  | { name: 'ResetPassword' }
  | { name: 'Punches' };

export interface PushOptions {
  /**
   * The page is the one a sign-in or a logout leads to. The navigator decides what that means on
   * its platform: on a phone the page is pushed as any other; on the web it takes the place of the
   * app's pages in the browser's history.
   */
  crossesSignIn?: boolean;
}

/**
 * Pushes full-screen pages; nothing beneath a pushed page is removed, but on the web by a sign-in
 * or a logout (`crossesSignIn`).
 */
export interface AppNavigator {
  push(route: AppRoute, options?: PushOptions): void;
  /** Whether the route is the page on top. */
  isCurrent(route: AppRoute): boolean;
}
