import { createContext, useContext } from 'react';

import type { Settings } from '@/config/settings';
import type { AppPlatform } from '@/platform';
import type { SessionStore } from '@/session/store';
import type { DialogController } from '@/state/dialogs';

import type { AppNavigator } from './navigation';

/** What every screen's state is given: the platform, the settings and the app's UI services. */
export interface AppServices {
  platform: AppPlatform;
  settings: Settings;
  /** Opens the Session store (the same store each time). */
  session: () => Promise<SessionStore>;
  dialogs: DialogController;
  toast: (text: string) => void;
  navigator: AppNavigator;
  dismissKeyboard: () => void;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of ServicesContext');
  return services;
}
