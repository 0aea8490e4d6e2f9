// A stand-in for the camera in jest, written from what the code scanner expects of
// `platform/camera`: tests decide the permission answer and "hold a badge in view".
// Use it with:
//   jest.mock('<path>/platform/camera', () => jest.requireActual('<path>/platform/cameraFake'));
import { useEffect } from 'react';
import { View } from 'react-native';

import type { QRCameraViewProps } from './QRCameraView';

export type { QRCameraViewProps };

type PermissionAnswer = 'granted' | 'denied' | 'never';

const mounted = new Set<(code: string) => void>();
let answer: PermissionAnswer = 'granted';
let requests = 0;

export const cameraFake = {
  /** How the next permission requests are answered; 'never' leaves them unanswered. */
  answerPermission(next: PermissionAnswer) {
    answer = next;
  },
  /** Number of permission requests since the last reset. */
  get permissionRequests() {
    return requests;
  },
  /** Whether a camera view is on screen. */
  get isShowing() {
    return mounted.size > 0;
  },
  /** The camera reads `code` once, as a badge in view would be read on every frame. */
  read(code: string) {
    for (const onCodeRead of [...mounted]) onCodeRead(code);
  },
  reset() {
    mounted.clear();
    answer = 'granted';
    requests = 0;
  },
};

export function requestCameraPermission(): Promise<boolean> {
  requests += 1;
  if (answer === 'never') return new Promise(() => {});
  return Promise.resolve(answer === 'granted');
}

export function QRCameraView({ onCodeRead, style }: QRCameraViewProps) {
  useEffect(() => {
    mounted.add(onCodeRead);
    return () => {
      mounted.delete(onCodeRead);
    };
  }, [onCodeRead]);
  return <View testID="qr-camera" style={style} />;
}
