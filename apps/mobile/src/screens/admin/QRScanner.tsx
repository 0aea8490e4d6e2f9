import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, StyleSheet, useWindowDimensions, View } from 'react-native';

import { QRCameraView, requestCameraPermission } from '../../platform/camera';
import { ThemedText, ThemedTextInput } from '../../theme/Themed';

export const STAFF_BUTTON_COLOR = '#F0A43C';

type QRScannerProps = {
  /** Called with every code the scanner gets; not awaited, nothing is filtered. */
  onBarCodeScanned: (code: string) => void;
  buttonTitle: string;
};

type PermissionState = 'unknown' | 'granted' | 'denied';

/**
 * The input of every staff screen that takes a user code: the camera reading QR codes, and a field
 * for typing a code. It hands every code on, repeats included; callers decide what to drop.
 */
export function QRScanner({ onBarCodeScanned, buttonTitle }: QRScannerProps) {
  const [permission, setPermission] = useState<PermissionState>('unknown');
  const [cameraOn, setCameraOn] = useState(true);
  const [code, setCode] = useState('');
  const { width } = useWindowDimensions();
  const size = Math.min(width - 40, 320);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Asks on every draw while the answer is not known, and never again once it is.
  useEffect(() => {
    if (permission !== 'unknown') return;
    requestCameraPermission().then(
      (granted) => {
        if (mounted.current) setPermission(granted ? 'granted' : 'denied');
      },
      () => {
        if (mounted.current) setPermission('denied');
      },
    );
  });

  // The camera view keeps one handler; the caller's latest is looked up on each read.
  const latestHandler = useRef(onBarCodeScanned);
  useLayoutEffect(() => {
    latestHandler.current = onBarCodeScanned;
  });
  const onCodeRead = useCallback((read: string) => latestHandler.current(read), []);

  const wrappedSetCode = (text: string) => setCode(text.toUpperCase());

  if (permission !== 'granted') {
    return <ThemedText style={styles.noPermission}>No camera permission</ThemedText>;
  }

  return (
    <View style={styles.column}>
      {cameraOn && (
        // The camera view fills a box of fixed size: on the web it grows by flex, which would
        // otherwise leave it no height at all.
        <View style={[styles.camera, { width: size, height: size }]}>
          <QRCameraView onCodeRead={onCodeRead} style={styles.fill} />
        </View>
      )}
      <ThemedText style={styles.caption}>Enter user code:</ThemedText>
      <View style={[styles.row, { width: size }]}>
        <ThemedTextInput
          style={styles.field}
          value={code}
          onChangeText={wrappedSetCode}
          autoCapitalize="characters"
          autoCorrect={false}
          onFocus={() => setCameraOn(false)}
          onBlur={() => setCameraOn(true)}
          accessibilityLabel="User code"
        />
        <Button
          color={STAFF_BUTTON_COLOR}
          title={buttonTitle}
          onPress={() => onBarCodeScanned(code)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    paddingTop: 10,
  },
  camera: {
    overflow: 'hidden',
  },
  fill: {
    flex: 1,
  },
  caption: {
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  field: {
    flex: 1,
    marginRight: 8,
    height: 40,
    paddingHorizontal: 8,
  },
  noPermission: {
    textAlign: 'center',
    padding: 20,
  },
});
