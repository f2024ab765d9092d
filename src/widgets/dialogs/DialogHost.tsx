import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { stopPageInput } from '@/widgets/focus';
import { backDispatcherOf } from '@/state/back';
import type { DialogController, DialogEntry } from '@/state/dialogs';

/** What draws the open dialogs (src/widgets/dialogs/DialogLayers.tsx). */
export type DialogLayersView = ComponentType<{
  controller: DialogController;
  entries: readonly DialogEntry[];
}>;

/**
 * The dialogs' drawing code: at hand from the start (the phones' one bundle), or loaded later (on
 * the web a script of its own, which the first screen does not wait for).
 */
export interface DialogCode {
  /** The code if it is loaded already. */
  now(): DialogLayersView | undefined;
  load(): Promise<DialogLayersView>;
}

/**
 * Draws the dialogs over the whole app and answers the back button while one is open. A dialog
 * asked for before the drawing code has loaded is drawn once it has; meanwhile no input reaches
 * the page, as under a dialog not drawn yet. A failed load (the network gone before the service
 * worker kept the app) lets the page have its input back, and is tried again at the next dialog.
 */
export function DialogHost({
  controller,
  code,
}: {
  controller: DialogController;
  code: DialogCode;
}) {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [Layers, setLayers] = useState<DialogLayersView | undefined>(code.now);
  const [failedAt, setFailedAt] = useState(0);
  // The app's back dispatcher asks the open dialog first; it listens while the host is drawn.
  useEffect(() => backDispatcherOf(controller).host(), [controller]);

  const newest = entries.reduce((id, e) => Math.max(id, e.id), 0);
  const waiting = Layers === undefined && entries.length > 0 && newest > failedAt;
  useEffect(() => {
    if (!waiting) return undefined;
    let live = true;
    const release = stopPageInput();
    code.load().then(
      (loaded) => {
        if (live) setLayers(() => loaded);
      },
      () => {
        if (live) setFailedAt(newest);
      },
    );
    return () => {
      live = false;
      // Focus lost meanwhile goes back where no dialog is left to take it.
      release(controller.getSnapshot().length === 0);
    };
  }, [waiting, code, newest, controller]);

  return Layers ? <Layers controller={controller} entries={entries} /> : null;
}
