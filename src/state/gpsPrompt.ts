import type { SystemSettings } from '@/platform/types';

import { Dialogs, type DialogController, type DialogSlot } from './dialogs';

/** Leads the user to the system's location settings when location services are off. */
export async function showGpsPrompt(
  dialogs: DialogController,
  slot: DialogSlot,
  systemSettings: SystemSettings,
): Promise<void> {
  const choice = await Dialogs.choose(dialogs, slot, {
    title: "Can't get gurrent location",
    content: 'Please make sure you enable GPS and try again',
    buttons: ['Ok'],
  });
  if (choice === 'Ok') await systemSettings.openLocationSettings().catch(() => undefined);
}
