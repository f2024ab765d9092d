import type { Platform } from '@/platform/types';

import { Dialogs, type DialogController, type DialogSlot } from './dialogs';

/**
 * Leads the user to the system's location settings when location services are off. Only Android
 * has a settings page to lead to: elsewhere nothing is shown.
 */
export async function showGpsPrompt(
  dialogs: DialogController,
  slot: DialogSlot,
  platform: Pick<Platform, 'device' | 'systemSettings'>,
): Promise<void> {
  if (platform.device.os !== 'android') return;
  const choice = await Dialogs.choose(dialogs, slot, {
    title: "Can't get gurrent location",
    content: 'Please make sure you enable GPS and try again',
    buttons: ['Ok'],
  });
  if (choice === 'Ok') await platform.systemSettings.openLocationSettings().catch(() => undefined);
}
