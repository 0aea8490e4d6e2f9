import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cameraFake } from '../../platform/cameraFake';
import { QRScanner } from './QRScanner';

jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));

// The first render on a cold transform cache takes seconds.
configure({ asyncUtilTimeout: 10_000 });

beforeEach(() => cameraFake.reset());

async function renderScanner(buttonTitle = 'Check In') {
  const onBarCodeScanned = jest.fn();
  render(<QRScanner onBarCodeScanned={onBarCodeScanned} buttonTitle={buttonTitle} />);
  return onBarCodeScanned;
}

describe('QRScanner', () => {
  it('passes on every camera read exactly as read, repeats and lower case included', async () => {
    const onBarCodeScanned = await renderScanner();
    await screen.findByText('Enter user code:');
    act(() => {
      cameraFake.read('cmp01');
      cameraFake.read('cmp01');
      cameraFake.read(' CMP01');
    });
    expect(onBarCodeScanned.mock.calls).toEqual([['cmp01'], ['cmp01'], [' CMP01']]);
  });

  it('upper-cases typed codes and sends the field on every press, the empty text included', async () => {
    const onBarCodeScanned = await renderScanner('Search');
    const field = await screen.findByLabelText('User code');
    fireEvent.press(screen.getByText('Search'));
    fireEvent.changeText(field, 'cmp0');
    expect(field.props.value).toBe('CMP0');
    expect(field.props.autoCapitalize).toBe('characters');
    fireEvent.press(screen.getByText('Search'));
    fireEvent.press(screen.getByText('Search'));
    expect(onBarCodeScanned.mock.calls).toEqual([[''], ['CMP0'], ['CMP0']]);
    // The field keeps its text after a press.
    expect(field.props.value).toBe('CMP0');
  });

  it('hides the camera while the field has focus, so nothing is read from it', async () => {
    const onBarCodeScanned = await renderScanner();
    const field = await screen.findByLabelText('User code');
    expect(cameraFake.isShowing).toBe(true);
    fireEvent(field, 'focus');
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    act(() => cameraFake.read('CMP01'));
    expect(onBarCodeScanned).not.toHaveBeenCalled();
    fireEvent(field, 'blur');
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
  });

  it.each([
    ['while the answer is not known', 'never' as const],
    ['when permission is refused', 'denied' as const],
  ])('shows only "No camera permission" %s', async (_, answer) => {
    cameraFake.answerPermission(answer);
    await renderScanner();
    await waitFor(() => expect(cameraFake.permissionRequests).toBeGreaterThan(0));
    expect(screen.getByText('No camera permission')).toBeTruthy();
    expect(screen.queryByText('Enter user code:')).toBeNull();
    expect(screen.queryByLabelText('User code')).toBeNull();
    expect(screen.queryByText('Check In')).toBeNull();
  });

  it('asks once a refusal is known, and not again while it is shown', async () => {
    cameraFake.answerPermission('denied');
    const { rerender } = render(<QRScanner onBarCodeScanned={jest.fn()} buttonTitle="Check In" />);
    await screen.findByText('No camera permission');
    await act(async () => {});
    const asked = cameraFake.permissionRequests;
    cameraFake.answerPermission('granted');
    rerender(<QRScanner onBarCodeScanned={jest.fn()} buttonTitle="Add Points" />);
    await act(async () => {});
    expect(cameraFake.permissionRequests).toBe(asked);
    expect(screen.getByText('No camera permission')).toBeTruthy();
  });
});
