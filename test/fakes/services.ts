/** The app's services built on a fake platform, with what they showed and where they went. */
import { defaultSettings, type Settings } from '@/config/settings';
import { createSessionOpener } from '@/session/opener';
import { DialogController } from '@/state/dialogs';
import { createServices, type AppServices } from '@/state/services';

import { FakeNavigator } from './navigation';
import { createFakePlatform, type FakePlatform } from './platform';

export type TestServices = AppServices & {
  platform: FakePlatform;
  toasts: string[];
  navigator: FakeNavigator;
  keyboardDismissals: number;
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
  });
  return services;
}
