import { createContext, useContext } from 'react';

import type { DialogController } from '@/state/dialogs';
import type { SessionStore } from '@/session/store';
import type { AppPlatform } from '@/platform';
import type { Settings } from '@/config/settings';

import type { AppNavigator } from './navigation';
import type { PunchOutbox } from './outbox/outbox';
import {
  createDrawerProfile,
  createProcessValues,
  type DrawerProfile,
  type ProcessValues,
} from './processValues';
import { createPushRegistry, type PushRegistry } from './pushRegistry';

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
  /** The punch screen's values that outlive one screen. */
  processValues: ProcessValues;
  /** What the drawer header shows, shared by every drawer. */
  drawerProfile: DrawerProfile;
  /** The foreground flag and the items of push messages. */
  push: PushRegistry;
  /**
   * Where the one outbox of the app is kept once it is built (`outboxOf`): every punch screen and
   * the app's own drains share it. Its code comes with what needs it (on the web, the pages that
   * punch and the runner started after the first frame), not with the first screen.
   */
  outboxSlot: { outbox?: PunchOutbox };
}

/** The services a caller provides; the process-lifetime values are built here, once per call. */
export type ProvidedServices = Omit<
  AppServices,
  'processValues' | 'drawerProfile' | 'push' | 'outboxSlot'
>;

/** Builds the services object once (in `main`, or per test) with fresh process-lifetime values. */
export function createServices(provided: ProvidedServices): AppServices {
  return {
    ...provided,
    processValues: createProcessValues(),
    drawerProfile: createDrawerProfile(),
    push: createPushRegistry(),
    outboxSlot: {},
  };
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside of ServicesContext');
  return services;
}
