import { CameraView } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export type QRCameraViewProps = {
  /** Called with the text of every QR code the camera reads, exactly as read. */
  onCodeRead: (code: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** A live camera view that reads QR codes only; the same on the phone and on the web. */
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
