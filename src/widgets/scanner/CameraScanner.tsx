/*
 * Turns one mount of the camera into one `ScanOutcome`. An effect waits for the access request and
 * the decoder together, and only a grant lets the camera view render. A code, a mount error, a
 * refusal and a rejection all go through `settle`, which passes on the first. Nothing resets its
 * flag, so another scan needs a fresh mount.
 */
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScanOutcome } from '@/platform/types';

import { prepareDecoder } from './decoder';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The camera with QR detection. It asks for camera access, then settles exactly once: with the
 * first code read (the camera keeps reporting a code while it is in view), a refusal or a fault.
 */
export function CameraScanner({ onOutcome }: { onOutcome: (outcome: ScanOutcome) => void }) {
  const [granted, setGranted] = useState(false);
  // A ref, not state: a second read that arrives before the next render already sees the flag.
  const settled = useRef(false);
  const settle = useCallback(
    (outcome: ScanOutcome) => {
      if (settled.current) return;
      settled.current = true;
      onOutcome(outcome);
    },
    [onOutcome],
  );

  useEffect(() => {
    let live = true;
    // Either promise failing rejects the pair, so a decoder that does not load ends the scan as
    // `scannerError` even with access granted.
    Promise.all([Camera.requestCameraPermissionsAsync(), prepareDecoder()])
      .then(([permission]) => {
        if (!live) return;
        if (permission.granted) setGranted(true);
        else settle({ kind: 'permissionDenied' });
      })
      .catch((error: unknown) => {
        if (live) settle({ kind: 'scannerError', message: errorText(error) });
      });
    return () => {
      // An answer that comes after unmount is dropped.
      live = false;
    };
  }, [settle]);

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => settle({ kind: 'code', text: result.data }),
    [settle],
  );

  if (!granted) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="scanner-camera">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onBarcodeScanned}
        onMountError={(e) => settle({ kind: 'scannerError', message: e.message })}
      />
    </View>
  );
}
