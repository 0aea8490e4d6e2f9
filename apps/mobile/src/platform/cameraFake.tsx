// A stand-in for the camera in jest, written from what the code scanner expects of
// `platform/camera`: tests decide the permission answer, whether the code reader loads, and "hold
// a badge in view".
// Use it with:
//   jest.mock('<path>/platform/camera', () => jest.requireActual('<path>/platform/cameraFake'));
import { useEffect } from 'react';
import { View } from 'react-native';

import type { QRCameraViewProps } from './QRCameraView';

export type { QRCameraViewProps };

export type CameraPermission = { granted: boolean; canAskAgain: boolean };

type PermissionAnswer = 'granted' | 'denied' | 'never';

const mounted = new Set<(code: string) => void>();
let answer: PermissionAnswer = 'granted';
let canAskAgain = true;
let requests = 0;
let readerFailures = 0;
let readerLoads = 0;
let prefetches = 0;

export const cameraFake = {
  /**
   * How the next permission requests are answered; 'never' leaves them unanswered. A refusal
   * says whether the platform would ask again.
   */
  answerPermission(next: PermissionAnswer, options: { canAskAgain?: boolean } = {}) {
    answer = next;
    canAskAgain = options.canAskAgain ?? true;
  },
  /** Number of permission requests since the last reset. */
  get permissionRequests() {
    return requests;
  },
  /** The next `times` loads of the code reader fail. */
  failCodeReader(times = 1) {
    readerFailures = times;
  },
  /** Number of code reader loads since the last reset. */
  get codeReaderLoads() {
    return readerLoads;
  },
  /** Number of times the camera's code was fetched ahead of a scanner since the last reset. */
  get prefetches() {
    return prefetches;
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
    canAskAgain = true;
    requests = 0;
    readerFailures = 0;
    readerLoads = 0;
    prefetches = 0;
  },
};

export function requestCameraPermission(): Promise<CameraPermission> {
  requests += 1;
  if (answer === 'never') return new Promise(() => {});
  return Promise.resolve({ granted: answer === 'granted', canAskAgain });
}

export function prefetchCamera(): void {
  prefetches += 1;
}

export function loadCodeReader(): Promise<void> {
  readerLoads += 1;
  if (readerFailures > 0) {
    readerFailures -= 1;
    return Promise.reject(new Error('the code reader could not be fetched'));
  }
  return Promise.resolve();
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
