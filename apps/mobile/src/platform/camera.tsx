import { Camera } from 'expo-camera';

export { QRCameraView } from './QRCameraView';

/** Whether the camera may be used, and whether asking again could change that. */
export type CameraPermission = { granted: boolean; canAskAgain: boolean };

/** Asks for camera permission (the system dialog where it still may) and reports the answer. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  const response = await Camera.requestCameraPermissionsAsync();
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

/** The phone's camera is part of the app: there is nothing to fetch ahead. */
export function prefetchCamera(): void {}

/** The phone's camera decodes QR codes itself: there is nothing to load. */
export function loadCodeReader(): Promise<void> {
  return Promise.resolve();
}
