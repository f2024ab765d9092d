/*
 * Gives the web build a location-settings call that resolves without doing anything.
 */
import type { SystemSettings } from './types';

export const systemSettings: SystemSettings = {
  openLocationSettings: async () => undefined,
};
