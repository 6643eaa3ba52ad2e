// What both camera adapters share: the permission state and the scanning camera view.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, type StyleProp, type ViewStyle } from 'react-native';

import type { ScannedCode } from '@/lib/codeLink';

export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined';

export type CameraPermission = {
  /** Null until the first answer to the request has arrived. */
  status: CameraPermissionStatus | null;
  /** False once the system will not show its permission dialog again. */
  canAskAgain: boolean;
  /** Shows the system's permission dialog (where it still may). */
  requestPermission(): void;
};

/**
 * Asks for the camera when the screen opens. Only the request reads the permission at first, so
 * no earlier status query can overwrite its answer; when the user comes back from the settings
 * without access, the status is read again.
 */
export function useCameraPermission(): CameraPermission {
  const [response, request, refresh] = useCameraPermissions({ get: false, request: true });
  const status = response?.status ?? null;
  const waitingForAccess = status === 'denied' || status === 'undetermined';

  useEffect(() => {
    if (!waitingForAccess) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refresh();
    });
    return () => subscription.remove();
  }, [waitingForAccess, refresh]);

  const requestPermission = useCallback(() => void request(), [request]);
  return {
    status: status as CameraPermissionStatus | null,
    canAskAgain: response?.canAskAgain ?? true,
    requestPermission,
  };
}

export type QrCameraViewProps = {
  /** Called for every QR code the camera reports, repeatedly while one is in view. */
  onBarcodeScanned(code: ScannedCode): void;
  /** The camera could not be started (none there, in use elsewhere, the scanner failed). */
  onUnavailable?: () => void;
  style?: StyleProp<ViewStyle>;
};

// One array for the whole app: the scanner restarts when its settings object changes.
const SCANNER_SETTINGS = { barcodeTypes: ['qr' as const] };

/** Reports go to the latest handler, also from a scan loop that started with an earlier one. */
function useLatestHandler(
  onBarcodeScanned: (code: ScannedCode) => void,
): (result: BarcodeScanningResult) => void {
  const handler = useRef(onBarcodeScanned);
  useLayoutEffect(() => {
    handler.current = onBarcodeScanned;
  }, [onBarcodeScanned]);
  return useCallback((result: BarcodeScanningResult) => {
    handler.current({ type: result.type, data: result.data });
  }, []);
}

/** expo-camera's CameraView reading QR codes only, with the torch off and no sound. */
export function ScannerCamera({ onBarcodeScanned, onUnavailable, style }: QrCameraViewProps) {
  const onScanned = useLatestHandler(onBarcodeScanned);
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={false}
      mute
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={onScanned}
      onMountError={onUnavailable}
    />
  );
}
