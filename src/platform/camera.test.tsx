/*
 * Tests the camera permission hook and the QR view against a mocked expo-camera, so no native
 * camera is needed. permissionAnswer sets what the mocked permission hook returns, before the hook
 * under test is rendered. Listeners for app state changes are collected in a list, so a test plays
 * a return to the app by calling them. The view draws nothing here; its props are read from the
 * calls recorded by the mocked CameraView.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { AppState, type AppStateStatus } from 'react-native';

import { QrCameraView, useCameraPermission } from './camera';

// Jest hoists this call above the imports, so "./camera" already receives the mocks when it loads.
jest.mock('expo-camera', () => ({
  CameraView: jest.fn(() => null),
  useCameraPermissions: jest.fn(),
}));

const permissionHook = jest.mocked(useCameraPermissions);
const cameraView = jest.mocked(CameraView as unknown as jest.Mock);

/**
 * Sets the permission that the mocked hook reports; a `null` status means that no answer has
 * arrived yet. `granted` is derived from the status, so the two cannot contradict each other.
 */
function permissionAnswer(
  status: 'granted' | 'denied' | 'undetermined' | null,
  canAskAgain = true,
) {
  const request = jest.fn().mockResolvedValue(undefined);
  const refresh = jest.fn().mockResolvedValue(undefined);
  const response =
    status === null
      ? null
      : { status, canAskAgain, granted: status === 'granted', expires: 'never' };
  // The order matters, as the tuple is read by position: response, request, refresh.
  permissionHook.mockReturnValue([response as never, request, refresh]);
  return { request, refresh };
}

describe('useCameraPermission', () => {
  let appStateListeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    appStateListeners = [];
    // Removing a subscription takes its listener off the list, so a hook that has been unmounted
    // is not called by a later event.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener as (state: AppStateStatus) => void);
      return {
        remove: () => {
          appStateListeners = appStateListeners.filter((other) => other !== listener);
        },
      } as never;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('asks when the screen opens, with no status query that could overtake the answer', async () => {
    permissionAnswer(null);
    const { result } = await renderHook(() => useCameraPermission());
    expect(permissionHook).toHaveBeenCalledWith({ get: false, request: true });
    expect(result.current.status).toBeNull();
  });

  // The number is how many status reads are expected: a user may have changed a refusal in the
  // settings meanwhile, while "granted" needs no second look.
  it.each([
    ['denied', 1],
    ['undetermined', 1],
    ['granted', 0],
  ] as const)('reads the status again on return to the app when %s', async (status, reads) => {
    const { refresh } = permissionAnswer(status, false);
    const { result } = await renderHook(() => useCameraPermission());
    expect(result.current).toMatchObject({ status, canAskAgain: false });

    // No "background" event comes before it, so a first "active" must already count as a return.
    // The async act also lets promises started by the listeners settle.
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    expect(refresh).toHaveBeenCalledTimes(reads);
  });

  it('leaves the status alone while the first request is still open', async () => {
    const { refresh } = permissionAnswer(null);
    await renderHook(() => useCameraPermission());
    // A system permission dialog can itself make the app inactive and then active again, so this
    // event may arrive before the answer does.
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('QrCameraView', () => {
  it('reads QR codes only, torch off, no sound, and reports type and text to the latest handler', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = await render(<QrCameraView onBarcodeScanned={first} />);
    // The props of the latest render, kept so that they can be used after the rerender below.
    const props = cameraView.mock.calls.at(-1)![0];
    expect(props).toMatchObject({
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
      enableTorch: false,
      mute: true,
    });

    // A scan loop keeps the callback it started with; reports still reach the newest handler.
    await view.rerender(<QrCameraView onBarcodeScanned={second} />);
    props.onBarcodeScanned({ type: 'qr', data: 'https://x/l/ABCDEFGH', bounds: {} });
    expect(first).not.toHaveBeenCalled();
    // The match is exact: if `bounds` from the raw scan were passed on, this would fail.
    expect(second).toHaveBeenCalledWith({ type: 'qr', data: 'https://x/l/ABCDEFGH' });
  });
});
