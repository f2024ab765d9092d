/** The app's services built on a fake platform, with what they showed and where they went. */
import * as ops from '@/screens/instance/instanceOps';
import { instanceOps, instanceViews } from '@/screens/instance/stepsCode';
import { DialogController } from '@/state/dialogs';
import * as appOutbox from '@/state/outbox/appOutbox';
import { outboxOf, provideOutboxCode } from '@/state/outbox/loader';
import type { PunchOutbox } from '@/state/outbox/outbox';
import { createServices, type AppServices } from '@/state/services';
import { createSessionOpener } from '@/session/opener';
import { defaultSettings, type Settings } from '@/config/settings';

import { FakeNavigator } from './navigation';
import { createFakePlatform, type FakePlatform } from './platform';

// The tests' modules are loaded as they are imported: the outbox's too, and the Instance screen's
// requests. What it draws after its e-mail step loads when first drawn (it needs React Native,
// which the tests of the portal exchanges under plain Node do not load).
provideOutboxCode(appOutbox);
instanceOps.provide(ops);
instanceViews.from(() => import('@/screens/instance/instanceViews'));

export type TestServices = AppServices & {
  platform: FakePlatform;
  toasts: string[];
  navigator: FakeNavigator;
  keyboardDismissals: number;
  /** The app's one outbox (built at its first use, as the app's code does). */
  readonly outbox: PunchOutbox;
};

export function createTestServices(
  platform: FakePlatform = createFakePlatform(),
  settings: Partial<Settings> = {},
): TestServices {
  const toasts: string[] = [];
  const provided = {
    platform,
    settings: { ...defaultSettings, requestTimeoutMs: 2_000, ...settings },
    session: createSessionOpener(platform.storage, platform.secure),
    dialogs: new DialogController(),
    toast: (text: string) => toasts.push(text),
    navigator: new FakeNavigator(),
    dismissKeyboard: () => {
      services.keyboardDismissals++;
    },
  };
  const services: TestServices = Object.assign(createServices(provided), {
    platform,
    navigator: provided.navigator,
    toasts,
    keyboardDismissals: 0,
  }) as Omit<TestServices, 'outbox'> as TestServices;
  Object.defineProperty(services, 'outbox', { get: () => outboxOf(services), enumerable: true });
  return services;
}
