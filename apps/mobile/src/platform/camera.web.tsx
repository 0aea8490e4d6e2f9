// The web camera. Its code (expo-camera's web view, and the QR code polyfill where the browser
// has no reader) is a part of the web build of its own, in webCameraParts.tsx, fetched when a
// scanner first asks for the camera or the code reader: the first screen does not wait for it.
// A fetch that failed (offline) is made again on the next ask, so a scanner opened again tries
// again.
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type { QRCameraViewProps } from './QRCameraView';

type CameraParts = typeof import('./webCameraParts');

/** Whether the camera may be used, and whether asking again could change that. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean };

let fetching: Promise<CameraParts> | undefined;

function cameraParts(): Promise<CameraParts> {
  fetching ??= import('./webCameraParts').catch((error: unknown) => {
    fetching = undefined;
    throw error;
  });
  return fetching;
}

/** Asks the browser for the camera and reports the answer. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  // A page not served over a secure origin (plain http) is offered no camera at all.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return { granted: false, canAskAgain: false };
  }
  let parts: CameraParts;
  try {
    parts = await cameraParts();
  } catch {
    // The camera's code could not be fetched: asking again fetches it again.
    return { granted: false, canAskAgain: true };
  }
  return parts.requestCameraPermission();
}

/**
 * Loads the QR code reader (ZXing's WebAssembly) where the browser has no reader of its own.
 * Rejects when it cannot be loaded; called again, it tries again.
 */
export async function loadCodeReader(): Promise<void> {
  const parts = await cameraParts();
  await parts.loadCodeReader();
}

// The camera view, once its code has come and the reader it uses is ready.
let readyView: ComponentType<QRCameraViewProps> | undefined;

async function cameraView(): Promise<ComponentType<QRCameraViewProps>> {
  const parts = await cameraParts();
  await parts.prepareCodeReader();
  readyView = parts.QRCameraView;
  return readyView;
}

/**
 * Fetches the camera's code ahead of a scanner (the staff screens call it when they open), so
 * that a connection lost in between still leaves the camera. A failure is let go: the scanner
 * fetches it again.
 */
export function prefetchCamera(): void {
  cameraView().catch(() => undefined);
}

/**
 * A live camera view that reads QR codes only. It is shown once the camera has been asked for,
 * so its code has mostly come by then; until it has, the view's place stays empty.
 */
export function QRCameraView(props: QRCameraViewProps) {
  const [CameraView, setCameraView] = useState(() => readyView);
  useEffect(() => {
    if (CameraView) return;
    let current = true;
    cameraView().then(
      (view) => {
        if (current) setCameraView(() => view);
      },
      // The scanner says so: its code reader cannot be loaded either.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [CameraView]);
  if (!CameraView) return <View style={props.style} />;
  return <CameraView {...props} />;
}
