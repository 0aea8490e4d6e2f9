import { Camera, CameraView } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export type QRCameraViewProps = {
  /** Called with the text of every QR code the camera reads, exactly as read. */
  onCodeRead: (code: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** Asks for camera permission (the system dialog where it still may) and reports whether it is granted. */
export async function requestCameraPermission(): Promise<boolean> {
  const response = await Camera.requestCameraPermissionsAsync();
  return response.granted;
}

/** A live camera view that reads QR codes only. */
export function QRCameraView({ onCodeRead, style }: QRCameraViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCodeRead(result.data)}
    />
  );
}
