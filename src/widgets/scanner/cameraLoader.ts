import type { ComponentType } from 'react';

import type { ScanOutcome } from '@/platform/types';

export type CameraScannerView = ComponentType<{ onOutcome: (outcome: ScanOutcome) => void }>;

let loaded: CameraScannerView | null = null;

/** The camera view once loaded, or null before the first scan. */
export function loadedCameraScanner(): CameraScannerView | null {
  return loaded;
}

/**
 * The camera and its decoder are loaded when the first scan starts, so the first screen's bundle
 * does not carry them. A failed load (a web build gone offline) rejects.
 */
export async function loadCameraScanner(): Promise<CameraScannerView> {
  loaded ??= (await import('./CameraScanner')).CameraScanner;
  return loaded;
}
