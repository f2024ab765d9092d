import type { QrScanner, ScanOutcome } from './types';

/**
 * The QR scanner is a full-screen camera view drawn by the app (widgets/scanner); this
 * controller is how the punch screen asks for a scan and waits for its outcome. Until the view
 * is mounted a scan fails as a scanner fault.
 */
export interface ScannerController extends QrScanner {
  /** The view registers itself; `present` shows it and settles with the outcome. */
  attach(present: () => Promise<ScanOutcome>): () => void;
}

export function createScannerController(): ScannerController {
  let present: (() => Promise<ScanOutcome>) | null = null;
  return {
    scan: async () => {
      if (!present) return { kind: 'scannerError', message: 'The scanner is not ready' };
      try {
        return await present();
      } catch (error) {
        return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
    attach(p) {
      present = p;
      return () => {
        if (present === p) present = null;
      };
    },
  };
}
