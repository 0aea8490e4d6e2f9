// The web camera view decodes through BarcodeDetector. Where the browser has none, the
// barcode-detector polyfill does it with ZXing compiled to WebAssembly, which by default it
// fetches from a CDN: offline that fails without an error and nothing is ever read. So the
// polyfill is loaded here, from its main entry (the same copy the camera view uses), and told to
// take the .wasm from our own origin, where the web build puts it (scripts/copyZxingWasm.mjs).
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector';
import { Camera } from 'expo-camera';

export { QRCameraView } from './QRCameraView';

export const ZXING_WASM_PATH = '/zxing_reader.wasm';

const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
};

prepareZXingModule({ overrides });

/** Whether the camera may be used, and whether asking again could change that. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean };

/** Asks the browser for the camera and reports the answer. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  // A page not served over a secure origin (plain http) is offered no camera at all.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return { granted: false, canAskAgain: false };
  }
  try {
    const response = await Camera.requestCameraPermissionsAsync();
    if (response.granted) return { granted: true, canAskAgain: true };
  } catch {
    return { granted: false, canAskAgain: true };
  }
  // A refusal the browser remembers is not asked again: only its site settings change it.
  return { granted: false, canAskAgain: (await permissionState()) !== 'denied' };
}

async function permissionState(): Promise<string | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state;
  } catch {
    // Browsers that cannot be asked about the camera's permission may still show their prompt.
    return undefined;
  }
}

// The reader remembers a load that failed and hands that failure to every later use; a new
// attempt starts after forgetting it.
let loading: Promise<void> | undefined;
let failedBefore = false;

/**
 * Loads the QR code reader (ZXing's WebAssembly) where the browser has no reader of its own.
 * Rejects when it cannot be loaded; called again, it tries again.
 */
export function loadCodeReader(): Promise<void> {
  if (globalThis.BarcodeDetector !== (BarcodeDetector as unknown)) return Promise.resolve();
  if (loading) return loading;
  if (failedBefore) {
    purgeZXingModule();
    prepareZXingModule({ overrides });
  }
  const attempt = prepareZXingModule({ overrides, fireImmediately: true }).then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      failedBefore = true;
      throw error;
    },
  );
  loading = attempt;
  return attempt;
}
