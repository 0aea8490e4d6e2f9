/*
 * Tests the scanner against a fake camera that the tests steer: it delivers reads, answers
 * permission requests and can fail to load the code reader. Each test renders the scanner with a
 * mock handler and compares the exact list of codes handed on, or what the camera's box shows. The
 * fake holds state shared by all tests, so it is reset before each one, and its answers are set
 * before the render that asks for them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cameraFake } from '../../platform/cameraFake';
import { QRScanner } from './QRScanner';

// Jest hoists this call above the imports, so the scanner already gets the fake when it loads.
// requireActual yields the same module instance as the import above, which is why steering
// cameraFake here reaches the component.
jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));

beforeEach(() => cameraFake.reset());

function renderScanner(buttonTitle = 'Check In') {
  const onBarCodeScanned = jest.fn();
  const result = render(
    <QRScanner onBarCodeScanned={onBarCodeScanned} buttonTitle={buttonTitle} />,
  );
  return { onBarCodeScanned, ...result };
}

/** The size the camera's box is laid out with. */
function cameraBoxSize() {
  // A style prop may be nested arrays with empty slots. Flattening and merging from left to right
  // lets the later entry win, as React Native does.
  const style = [screen.getByTestId('camera-box').props.style].flat(Infinity);
  const merged = Object.assign({}, ...style.filter(Boolean));
  return { width: merged.width, height: merged.height };
}

describe('QRScanner', () => {
  it('passes on every camera read exactly as read, repeats and lower case included', async () => {
    const { onBarCodeScanned } = renderScanner();
    await screen.findByTestId('qr-camera');
    act(() => {
      cameraFake.read('cmp01');
      cameraFake.read('cmp01');
      cameraFake.read(' CMP01');
    });
    // Three reads give three calls: the repeat is not dropped, and neither the case nor the
    // leading space is changed.
    expect(onBarCodeScanned.mock.calls).toEqual([['cmp01'], ['cmp01'], [' CMP01']]);
  });

  it('upper-cases a typed code, hands it on once by the button or by Enter, and empties the field', async () => {
    const { onBarCodeScanned } = renderScanner('Search');
    const field = await screen.findByLabelText('User code');
    // Pressed while the field is still empty, this accounts for the first '' in the expected
    // calls.
    fireEvent.press(screen.getByText('Search'));
    fireEvent.changeText(field, 'cmp0');
    expect(field.props.value).toBe('CMP0');
    expect(field.props.autoCapitalize).toBe('characters');
    fireEvent.press(screen.getByText('Search'));
    expect(field.props.value).toBe('');
    // A handheld barcode reader types the code and presses Enter.
    fireEvent.changeText(field, 'cmp01');
    fireEvent(field, 'submitEditing');
    expect(field.props.value).toBe('');
    // The field was emptied by the Enter before, so this second one hands on '' and not CMP01
    // again.
    fireEvent(field, 'submitEditing');
    expect(onBarCodeScanned.mock.calls).toEqual([[''], ['CMP0'], ['CMP01'], ['']]);
    // The field keeps the focus after Enter, for the next code.
    expect(field.props.submitBehavior).toBe('submit');
    expect(field.props.blurOnSubmit).toBe(false);
  });

  it('pauses the camera while the field has focus, keeping its box, so the button stays put', async () => {
    const { onBarCodeScanned } = renderScanner();
    const field = await screen.findByLabelText('User code');
    await screen.findByTestId('qr-camera');
    const box = cameraBoxSize();
    fireEvent(field, 'focus');
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(screen.getByTestId('camera-paused')).toBeTruthy();
    expect(cameraBoxSize()).toEqual(box);
    // No camera view is mounted while the field has focus, so this read has no way to the handler.
    act(() => cameraFake.read('CMP01'));
    expect(onBarCodeScanned).not.toHaveBeenCalled();
    fireEvent(field, 'blur');
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    expect(cameraBoxSize()).toEqual(box);
  });

  it.each([
    ['while the answer is not known', 'never' as const],
    ['when permission is refused', 'denied' as const],
  ])(
    'shows "No camera permission" in the camera box %s, and still takes typed codes',
    async (_, answer) => {
      // Set before the render, because the scanner asks for permission in its first effect.
      cameraFake.answerPermission(answer);
      const { onBarCodeScanned } = renderScanner();
      await waitFor(() => expect(cameraFake.permissionRequests).toBeGreaterThan(0));
      expect(screen.getByText('No camera permission')).toBeTruthy();
      expect(screen.queryByTestId('qr-camera')).toBeNull();
      expect(screen.getByTestId('camera-box')).toBeTruthy();
      expect(screen.getByText('Enter user code:')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('User code'), 'cmp01');
      fireEvent.press(screen.getByText('Check In'));
      expect(onBarCodeScanned.mock.calls).toEqual([['CMP01']]);
    },
  );

  it('offers to ask again only where the platform may still ask, and asks on request', async () => {
    cameraFake.answerPermission('denied', { canAskAgain: false });
    const first = renderScanner();
    await screen.findByText('No camera permission');
    // Lets outstanding promises settle, so that a button appearing late would still be caught by
    // the check below.
    await act(async () => {});
    expect(screen.queryByText('Ask for the camera again')).toBeNull();
    first.unmount();

    cameraFake.reset();
    cameraFake.answerPermission('denied', { canAskAgain: true });
    const { rerender } = renderScanner();
    const ask = await screen.findByText('Ask for the camera again');
    // Once known, a redraw does not ask again by itself.
    const asked = cameraFake.permissionRequests;
    // The permission effect runs after every draw; only the known answer stops it from asking, and
    // the unchanged count shows that.
    rerender(<QRScanner onBarCodeScanned={jest.fn()} buttonTitle="Add Points" />);
    await act(async () => {});
    expect(cameraFake.permissionRequests).toBe(asked);

    cameraFake.answerPermission('granted');
    // The press puts the permission back to unknown, and the effect after that draw asks exactly
    // once more, hence asked + 1.
    fireEvent.press(ask);
    await screen.findByTestId('qr-camera');
    expect(cameraFake.permissionRequests).toBe(asked + 1);
    expect(screen.queryByText('No camera permission')).toBeNull();
  });

  it('says when the code reader cannot be loaded, and loads it again when opened again', async () => {
    // Only the first load fails; the second scanner's load succeeds.
    cameraFake.failCodeReader(1);
    const first = renderScanner();
    await screen.findByText('The code reader could not be loaded');
    // The camera and the field still work: a typed code goes through.
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('User code'), 'cmp01');
    fireEvent.press(screen.getByText('Check In'));
    expect(first.onBarCodeScanned.mock.calls).toEqual([['CMP01']]);
    first.unmount();

    renderScanner();
    await screen.findByTestId('qr-camera');
    // Two mounts make two loads, so the failed one is not remembered. Waiting for the count first
    // keeps the absence check below from passing before the second load was even tried.
    await waitFor(() => expect(cameraFake.codeReaderLoads).toBe(2));
    await act(async () => {});
    expect(screen.queryByText('The code reader could not be loaded')).toBeNull();
  });
});
