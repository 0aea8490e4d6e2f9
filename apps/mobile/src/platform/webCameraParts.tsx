// The web camera's code, which `camera.web.tsx` fetches when a scanner first needs it: only staff
// scan, and the first screen of everyone else would otherwise wait for it on a slow connection.
//
// The camera view decodes through BarcodeDetector. Where the browser has none, the
// barcode-detector polyfill does it with ZXing compiled to WebAssembly, which by default it
// fetches from a CDN: offline that fails without an error and nothing is ever read. So the
// polyfill is loaded here, from its main entry (the same copy the camera view uses), and told to
// take the .wasm from our own origin, where the web build puts it (scripts/copyZxingWasm.mjs),
// before the camera view is shown.
//
// The polyfill is a part of the build of its own (a dynamic import, as the camera view's own),
// fetched only where the browser has no reader: a module that two such parts shared would be
// moved into the part that every page loads at start.
import { Camera } from 'expo-camera';

import type { CameraPermission } from './camera.web';

export { QRCameraView } from './QRCameraView';

type Polyfill = typeof import('barcode-detector');

const ZXING_WASM_PATH = '/zxing_reader.wasm';

const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
};

// Read before the polyfill can stand in for it.
const browserHasReader = typeof globalThis.BarcodeDetector !== 'undefined';

/** Asks the browser for the camera and reports the answer. */
export async function requestCameraPermission(): Promise<CameraPermission> {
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

let fetchingPolyfill: Promise<Polyfill> | undefined;

function polyfill(): Promise<Polyfill> {
  fetchingPolyfill ??= import('barcode-detector').then(
    (module) => {
      module.prepareZXingModule({ overrides });
      return module;
    },
    (error: unknown) => {
      fetchingPolyfill = undefined;
      throw error;
    },
  );
  return fetchingPolyfill;
}

/**
 * Resolves once the camera view may read codes: at once where the browser has a reader of its
 * own, else once the polyfill has come and been pointed at our .wasm (which it fetches later).
 * Rejects when the polyfill cannot be fetched; called again, it tries again.
 */
export async function prepareCodeReader(): Promise<void> {
  if (!browserHasReader) await polyfill();
}

// The reader remembers a load that failed and hands that failure to every later use; a new
// attempt starts after forgetting it.
let loading: Promise<void> | undefined;
let failedBefore = false;

/**
 * Loads the QR code reader (ZXing's WebAssembly) where the browser has no reader of its own.
 * Rejects when it cannot be loaded; called again, it tries again.
 */
export async function loadCodeReader(): Promise<void> {
  if (browserHasReader) return;
  const { prepareZXingModule, purgeZXingModule } = await polyfill();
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
