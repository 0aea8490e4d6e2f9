import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Button, StyleSheet, useWindowDimensions, View } from 'react-native';

import { loadCodeReader, QRCameraView, requestCameraPermission } from '../../platform/camera';
import { ThemedText, ThemedTextInput, useThemeColor } from '../../theme/Themed';

export const STAFF_BUTTON_COLOR = '#F0A43C';
const NO_CAMERA_TEXT = 'No camera permission';
const CODE_READER_FAILED_TEXT = 'The code reader could not be loaded';

type QRScannerProps = {
  /** Called with every code the scanner gets; not awaited, nothing is filtered. */
  onBarCodeScanned: (code: string) => void;
  buttonTitle: string;
};

type PermissionState =
  { state: 'unknown' } | { state: 'granted' } | { state: 'denied'; canAskAgain: boolean };

/** Whether the component is still mounted, for answers that arrive late. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function useCameraPermission(mounted: RefObject<boolean>) {
  const [permission, setPermission] = useState<PermissionState>({ state: 'unknown' });
  // Asks on every draw while the answer is not known, and never again once it is, unless the
  // user asks for it.
  useEffect(() => {
    if (permission.state !== 'unknown') return;
    requestCameraPermission().then(
      (answer) => {
        if (!mounted.current) return;
        setPermission(
          answer.granted
            ? { state: 'granted' }
            : { state: 'denied', canAskAgain: answer.canAskAgain },
        );
      },
      () => {
        if (mounted.current) setPermission({ state: 'denied', canAskAgain: false });
      },
    );
  });
  const askAgain = () => setPermission({ state: 'unknown' });
  return { permission, askAgain };
}

function useCodeReaderFailed(mounted: RefObject<boolean>) {
  const [readerFailed, setReaderFailed] = useState(false);
  // Each scanner loads the code reader anew, so one that failed (offline) is tried again when the
  // scanner is opened again.
  useEffect(() => {
    loadCodeReader().then(
      () => undefined,
      () => {
        if (mounted.current) setReaderFailed(true);
      },
    );
  }, [mounted]);
  return readerFailed;
}

/** The camera view keeps one handler; the caller's latest is looked up on each read. */
function useLatestHandler(onBarCodeScanned: (code: string) => void) {
  const latestHandler = useRef(onBarCodeScanned);
  useLayoutEffect(() => {
    latestHandler.current = onBarCodeScanned;
  });
  return useCallback((read: string) => latestHandler.current(read), []);
}

type CameraBoxContentProps = {
  permission: PermissionState;
  onAskAgain: () => void;
  typing: boolean;
  readerFailed: boolean;
  onCodeRead: (code: string) => void;
};

/** What the camera's box shows: the camera, or why it does not. */
function CameraBoxContent({
  permission,
  onAskAgain,
  typing,
  readerFailed,
  onCodeRead,
}: CameraBoxContentProps) {
  if (permission.state !== 'granted') {
    return (
      <View style={styles.boxMessage}>
        <ThemedText style={styles.boxText}>{NO_CAMERA_TEXT}</ThemedText>
        {permission.state === 'denied' && permission.canAskAgain && (
          <View style={styles.askAgain}>
            <Button
              color={STAFF_BUTTON_COLOR}
              title="Ask for the camera again"
              onPress={onAskAgain}
            />
          </View>
        )}
      </View>
    );
  }
  if (typing) {
    // The camera rests while a code is typed: nothing is read from it meanwhile.
    return (
      <View style={styles.boxMessage} testID="camera-paused">
        <ThemedText style={styles.boxText}>Camera paused while typing</ThemedText>
      </View>
    );
  }
  return (
    <>
      <QRCameraView onCodeRead={onCodeRead} style={styles.fill} />
      {readerFailed && (
        <View style={styles.readerFailed}>
          <ThemedText style={styles.readerFailedText} lightColor="#fff" darkColor="#fff">
            {CODE_READER_FAILED_TEXT}
          </ThemedText>
        </View>
      )}
    </>
  );
}

/**
 * The input of every staff screen that takes a user code: the camera reading QR codes, and a field
 * for typing a code. It hands every code on, repeats included; callers decide what to drop.
 *
 * The camera's box keeps its place and size whatever happens inside it (typing, no permission, no
 * code reader): a button that moved between press and release would lose the press.
 */
export function QRScanner({ onBarCodeScanned, buttonTitle }: QRScannerProps) {
  const mounted = useMounted();
  const { permission, askAgain } = useCameraPermission(mounted);
  const readerFailed = useCodeReaderFailed(mounted);
  const onCodeRead = useLatestHandler(onBarCodeScanned);
  const [typing, setTyping] = useState(false);
  const [code, setCode] = useState('');
  const { width, height } = useWindowDimensions();
  // Square, and small enough on a short screen to leave room for the list below.
  const size = Math.max(120, Math.min(width - 40, 320, Math.round(height * 0.4)));
  const boxColor = useThemeColor({ light: '#e6e6e6', dark: '#1c1c1e' }, 'background');

  const wrappedSetCode = (text: string) => setCode(text.toUpperCase());

  // A typed code is handed on once; the field is emptied for the next one.
  const submitTyped = () => {
    const typed = code;
    setCode('');
    onBarCodeScanned(typed);
  };

  return (
    <View style={styles.column}>
      {/* The camera view fills a box of fixed size: on the web it grows by flex, which would
          otherwise leave it no height at all. */}
      <View
        style={[styles.camera, { width: size, height: size, backgroundColor: boxColor }]}
        testID="camera-box"
      >
        <CameraBoxContent
          permission={permission}
          onAskAgain={askAgain}
          typing={typing}
          readerFailed={readerFailed}
          onCodeRead={onCodeRead}
        />
      </View>
      <ThemedText style={styles.caption}>Enter user code:</ThemedText>
      <View style={[styles.row, { width: size }]}>
        <ThemedTextInput
          style={styles.field}
          value={code}
          onChangeText={wrappedSetCode}
          autoCapitalize="characters"
          autoCorrect={false}
          onFocus={() => setTyping(true)}
          onBlur={() => setTyping(false)}
          // Handheld barcode readers type the code and press Enter; the field keeps the focus
          // for the next one.
          onSubmitEditing={submitTyped}
          submitBehavior="submit"
          blurOnSubmit={false}
          returnKeyType="send"
          accessibilityLabel="User code"
        />
        <Button color={STAFF_BUTTON_COLOR} title={buttonTitle} onPress={submitTyped} />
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
  boxMessage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  boxText: {
    textAlign: 'center',
  },
  askAgain: {
    marginTop: 12,
  },
  readerFailed: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  readerFailedText: {
    textAlign: 'center',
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
});
