/*
 * Bridges the controller's promise-based `scan()` to a view on screen. The effect that attaches to
 * the controller creates a promise for each request, keeps its `resolve` in a `Scan` and loads the
 * camera view if needed. A code, a refusal, a fault, the close button, back, Escape and unmounting
 * all end in `finish`, which resolves that promise. The ref `current` decides which scan is open;
 * the state `scan` only drives the drawing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModal } from '@/widgets/modal';
import { stylesOnFirstUse } from '@/widgets/styles';
import { colors } from '@/widgets/theme';
import type { ScannerController } from '@/platform/scanner';
import type { ScanOutcome } from '@/platform/types';

import { loadCameraScanner, loadedCameraScanner, type CameraScannerView } from './cameraLoader';

interface Scan {
  /**
   * Used as the React key of the camera view: a new number mounts a new view, whose settled flag
   * starts false and which asks for access again.
   */
  id: number;
  resolve: (outcome: ScanOutcome) => void;
}

/**
 * The full-screen QR scanner over the whole app. The punch screen asks the controller for a scan;
 * this view shows the camera until a code is read, the user closes it (the close button or
 * Android's back) or it fails, and hands the outcome back once.
 */
export function ScannerHost({ controller }: { controller: ScannerController }) {
  const insets = useSafeAreaInsets();
  // Callbacks read this at once, while the `scan` state changes only with the next render.
  const current = useRef<Scan | null>(null);
  const nextId = useRef(1);
  const [scan, setScan] = useState<Scan | null>(null);
  // React calls `loadedCameraScanner` once, on the first render; a host mounted after an earlier
  // load has the view from the start and shows no spinner.
  const [Camera, setCamera] = useState<CameraScannerView | null>(loadedCameraScanner);

  const finish = useCallback((outcome: ScanOutcome) => {
    const active = current.current;
    if (!active) return;
    // Cleared before resolving, so a second call, such as a press on close just after a code was
    // read, finds no scan and does nothing.
    current.current = null;
    setScan(null);
    active.resolve(outcome);
  }, []);

  useEffect(
    () =>
      controller.attach(
        () =>
          new Promise<ScanOutcome>((resolve) => {
            // A request made while a scan is open ends the earlier one first, or its promise would
            // never resolve. With scan 1 open, 1 resolves as cancelled, then 2 becomes current,
            // and the changed key replaces the camera view.
            finish({ kind: 'cancelled' });
            const started: Scan = { id: nextId.current++, resolve };
            current.current = started;
            setScan(started);
            // The loaded view is handed to `setCamera` inside a function because React calls a
            // function given to a state setter; a bare component would be run as an updater.
            loadCameraScanner().then(
              (view) => setCamera(() => view),
              () => {
                // The load may fail after its scan was closed or replaced; the comparison keeps it
                // from ending a newer scan.
                if (current.current === started) {
                  finish({ kind: 'scannerError', message: 'The scanner could not be loaded.' });
                }
              },
            );
          }),
      ),
    [controller, finish],
  );

  // A scan still open when the host goes away ends as left by the user.
  useEffect(() => () => finish({ kind: 'cancelled' }), [finish]);

  // Subscribed only while a scan is open, so at other times back keeps its usual effect.
  useEffect(() => {
    if (!scan) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      finish({ kind: 'cancelled' });
      return true;
    });
    return () => sub.remove();
  }, [scan, finish]);

  // The scanner holds focus while open; Escape closes it as the close button does.
  const layer = useRef<View>(null);
  // The layer is drawn in the same commit that makes `active` true, so the ref is filled by the
  // time the modal's effect runs.
  useModal(layer, { active: scan !== null, onEscape: () => finish({ kind: 'cancelled' }) });

  // Stays below the hooks, which must run in the same order on every render. Returning null also
  // unmounts the camera view, which ends its use of the camera.
  if (!scan) return null;
  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, styles.layer]}
      accessibilityViewIsModal
      aria-modal
      aria-label="QR scanner"
      role="dialog"
      testID="scanner"
    >
      {Camera ? (
        <Camera key={scan.id} onOutcome={finish} />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.white} />
        </View>
      )}
      <View style={[styles.frame, { top: insets.top + 72 }]} pointerEvents="none">
        <Text style={styles.hint}>Point the camera at the QR code</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close scanner"
        testID="close-scanner"
        onPress={() => finish({ kind: 'cancelled' })}
        style={[styles.close, { top: insets.top + 12 }]}
        hitSlop={8}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

/**
 * Read only past the early return in `ScannerHost`, so the sheet is created when the first scan is
 * drawn.
 */
const styles = stylesOnFirstUse({
  layer: { backgroundColor: '#000', zIndex: 2000 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hint: {
    color: colors.white,
    fontSize: 14,
    backgroundColor: colors.scrim,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
  },
  close: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
});
