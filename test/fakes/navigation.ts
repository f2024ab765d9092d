/** Navigation as the logic sees it: the pushed pages, and Android's back button. */
import type { AppNavigator, AppRoute } from '@/state/navigation';

/** A navigator that keeps the pushed pages as a list, top last. */
export class FakeNavigator implements AppNavigator {
  readonly stack: AppRoute[] = [];
  push(route: AppRoute) {
    this.stack.push(route);
  }
  isCurrent(route: AppRoute) {
    const top = this.stack[this.stack.length - 1];
    return JSON.stringify(top) === JSON.stringify(route);
  }
}

/** Presses Android's hardware back button; gives whether a handler took it. */
export function pressHardwareBack(): boolean {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { BackHandler } = require('react-native') as typeof import('react-native');
  return (BackHandler as unknown as { pressBack: () => boolean }).pressBack();
}
