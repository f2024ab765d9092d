import { Asset } from 'expo-asset';

// The QR decoder's WebAssembly ships with the app's own build: by default zxing-wasm would
// fetch it from a public CDN, which fails offline and tells a third party about every scan.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm = require('zxing-wasm/reader/zxing_reader.wasm') as number;

let prepared: Promise<void> | undefined;

/**
 * Points the web decoder at our copy of its WebAssembly; done before the camera view mounts.
 * The decoder is imported by the same name as the camera imports it, so both share one chunk
 * that only a scan loads.
 */
export function prepareDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    const url = Asset.fromModule(readerWasm).uri;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? url : prefix + path,
      },
    });
  });
  prepared.catch(() => {
    prepared = undefined;
  });
  return prepared;
}
