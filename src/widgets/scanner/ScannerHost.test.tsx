/*
 * Runs whole scans through a real controller, `ScannerHost` and `CameraScanner`, with the camera
 * module and its loader replaced by mocks. `startScan` renders the host and asks for a scan; a
 * test then calls the props of the mocked camera view, or presses close or back, lets pending
 * promises run and reads the outcome. What the access request answers is held in `mockPermission`,
 * granted before each test unless the test changes it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { createScannerController } from '@/platform/scanner';
import type { ScanOutcome } from '@/platform/types';

import { settle } from '@test/fakePlatform';
import { renderWithApp } from '@test/render';

import { ScannerHost } from './ScannerHost';

/**
 * Jest lifts the `jest.mock` calls above this line and lets their factories name outer variables
 * only when these begin with `mock`. The object is read when access is asked for, by which time it
 * exists.
 */
const mockPermission = { request: jest.fn() };

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: () => mockPermission.request() },
    CameraView: (props: object) => <View testID="camera-view" {...props} />,
  };
});

// Jest runs without dynamic import; the view is loaded at once here.
jest.mock('./cameraLoader', () => ({
  // With null the host starts without a view and has to go through `loadCameraScanner`, as on an
  // app's first scan.
  loadedCameraScanner: () => null,
  loadCameraScanner: async () => jest.requireActual('./CameraScanner').CameraScanner,
}));

async function startScan() {
  const controller = createScannerController();
  renderWithApp(<ScannerHost controller={controller} />, { dialogHost: false });
  let outcome: ScanOutcome | undefined;
  await act(async () => {
    // Not awaited: the promise stays pending until the test ends the scan, so waiting here would
    // hang the tests that need an open camera.
    void controller.scan().then((o) => (outcome = o));
    await settle();
  });
  // `outcome` is a function because the variable is usually filled after this return; its value
  // now would stay undefined.
  return { controller, outcome: () => outcome };
}

const camera = () => screen.getByTestId('camera-view');

beforeEach(() => {
  mockPermission.request.mockReset().mockResolvedValue({ granted: true });
});

describe('the scanner', () => {
  it('settles once with the first code, though the camera reports it again', async () => {
    const { outcome } = await startScan();
    expect(camera().props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    act(() => {
      // Both reads happen within one `act`, so the second comes before the camera view is removed,
      // as when a code stays in view.
      camera().props.onBarcodeScanned({ type: 'qr', data: 'GATE-7' });
      camera().props.onBarcodeScanned({ type: 'qr', data: 'GATE-8' });
    });
    await act(() => settle());
    expect(outcome()).toEqual({ kind: 'code', text: 'GATE-7' });
    expect(screen.queryByTestId('scanner')).toBeNull();
  });

  it.each<[string, () => void, ScanOutcome]>([
    [
      'camera access refused',
      () => mockPermission.request.mockResolvedValue({ granted: false }),
      { kind: 'permissionDenied' },
    ],
    [
      'the permission request failing',
      () => mockPermission.request.mockRejectedValue(new Error('no camera')),
      { kind: 'scannerError', message: 'no camera' },
    ],
  ])('%s ends the scan without a code', async (_n, arrange, expected) => {
    // Before `startScan`, since the camera view asks for access as soon as it mounts.
    arrange();
    const { outcome } = await startScan();
    expect(outcome()).toEqual(expected);
    expect(screen.queryByTestId('scanner')).toBeNull();
  });

  it('a camera that cannot start is a scanner fault', async () => {
    const { outcome } = await startScan();
    act(() => camera().props.onMountError({ message: 'Camera in use' }));
    await act(() => settle());
    expect(outcome()).toEqual({ kind: 'scannerError', message: 'Camera in use' });
  });

  it('the close button leaves it as cancelled', async () => {
    const { outcome } = await startScan();
    fireEvent.press(screen.getByRole('button', { name: 'Close scanner' }));
    await act(() => settle());
    expect(outcome()).toEqual({ kind: 'cancelled' });
    expect(screen.queryByTestId('scanner')).toBeNull();
  });

  it("Android's back leaves it as cancelled", async () => {
    // Stands in for the system's list of back listeners; `remove` takes a listener out, so the
    // list shows which ones are still subscribed.
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const { outcome } = await startScan();
    let handled: boolean | null | undefined;
    act(() => {
      // The listener added last is called, as React Native asks the newest first.
      handled = handlers[handlers.length - 1]();
    });
    // True tells React Native that the press was handled, so the app's default back action does
    // not follow.
    expect(handled).toBe(true);
    await act(() => settle());
    expect(outcome()).toEqual({ kind: 'cancelled' });
    // The end of the scan also has to unsubscribe, or back would stay captured with no scanner on
    // screen.
    expect(handlers).toEqual([]);
    spy.mockRestore();
  });

  it('a later scan asks for the camera again', async () => {
    // The refusal ends the first scan at once and leaves the host mounted, so the second scan runs
    // on the same host with its view already loaded.
    mockPermission.request.mockResolvedValue({ granted: false });
    const { controller } = await startScan();
    mockPermission.request.mockResolvedValue({ granted: true });
    let second: ScanOutcome | undefined;
    await act(async () => {
      void controller.scan().then((o) => (second = o));
      await settle();
    });
    act(() => camera().props.onBarcodeScanned({ type: 'qr', data: 'again' }));
    await act(() => settle());
    expect(second).toEqual({ kind: 'code', text: 'again' });
    // One request for each scan: the second mounted a new camera view and did not reuse the first
    // refusal.
    expect(mockPermission.request).toHaveBeenCalledTimes(2);
  });
});
