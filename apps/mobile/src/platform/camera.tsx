import { Camera } from 'expo-camera';

export { QRCameraView, type QRCameraViewProps } from './QRCameraView';

/** Asks for camera permission (the system dialog where it still may) and reports whether it is granted. */
export async function requestCameraPermission(): Promise<boolean> {
  const response = await Camera.requestCameraPermissionsAsync();
  return response.granted;
}
