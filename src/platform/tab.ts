import type { AppTab } from './types';

/** A phone runs the app in one process: one tab, always the same, and never another. */
export const tab: AppTab = { id: 'app', openElsewhere: async () => false };
