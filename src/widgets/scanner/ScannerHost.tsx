import type { ScannerController } from '@/platform/scanner';

/** Placeholder: the full-screen camera scanner is drawn here once built. */
export function ScannerHost(_props: { controller: ScannerController }) {
  return null;
}
