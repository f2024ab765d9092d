import type { OperatingSystem, Platform } from '@/platform/types';

import { DialogSlot, Dialogs, type DialogController } from './dialogs';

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

/** Where each phone lets the user allow the precise location again. */
const preciseLocationWay: Record<OperatingSystem, string> = {
  android:
    'In Settings, open Apps, this app, Permissions, Location, and turn on "Use precise location".',
  ios: 'In Settings, open this app, Location, and turn on "Precise Location".',
  web: "In your browser's site settings, allow this site your location.",
};

/** The notice that only an approximate location is allowed, and how to allow the precise one. */
export function preciseLocationText(os: OperatingSystem): string {
  return (
    'Your punches need your precise location, but this app is allowed only your approximate ' +
    `location, which is never used for a punch. ${preciseLocationWay[os]}`
  );
}

const preciseLocationSlot = new DialogSlot('precise-location');
const toldPreciseLocation = new WeakSet<DialogController>();

/**
 * Tells, once per app run, that only an approximate location is allowed and how to allow the
 * precise one. The start-up warm-up and the punch screen both find it out at start: one slot and
 * one telling, so the notice is shown once rather than twice in a row.
 */
export async function showPreciseLocationPrompt(
  dialogs: DialogController,
  platform: Pick<Platform, 'device'>,
): Promise<void> {
  if (toldPreciseLocation.has(dialogs)) return;
  toldPreciseLocation.add(dialogs);
  await Dialogs.choose(dialogs, preciseLocationSlot, {
    title: 'Precise location needed',
    content: preciseLocationText(platform.device.os),
    buttons: ['Ok'],
  });
}
