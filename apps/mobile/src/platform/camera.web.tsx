// The web camera view decodes through BarcodeDetector. Where the browser has none, the
// barcode-detector polyfill does it with ZXing compiled to WebAssembly, which by default it
// fetches from a CDN: offline that fails without an error and nothing is ever read. So the
// polyfill is loaded here, from its main entry (the same copy the camera view uses), and told to
// take the .wasm from our own origin, where the web build puts it (scripts/copyZxingWasm.mjs).
import { prepareZXingModule } from 'barcode-detector';
import { Camera } from 'expo-camera';

export { QRCameraView, type QRCameraViewProps } from './QRCameraView';

export const ZXING_WASM_PATH = '/zxing_reader.wasm';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
  },
});

/** Asks the browser for the camera and reports whether it is granted. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const response = await Camera.requestCameraPermissionsAsync();
    return response.granted;
  } catch {
    // No camera at all, or a page not served over a secure origin.
    return false;
  }
}
