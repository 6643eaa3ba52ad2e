// The camera code scanner: expo-camera's CameraView, reading QR codes only, with the torch off and
// no sound. Screens get the reports as plain `{ type, data }` records and the permission as a
// small state record, so a test can stand in for this module.
import { ScannerCamera } from './scannerCamera';

export {
  useCameraPermission,
  type CameraPermission,
  type CameraPermissionStatus,
} from './scannerCamera';

/** Where a user who denied the camera can allow it again: the app's settings page. */
export const CAMERA_SETTINGS: 'app' | 'browser' = 'app';

export const QrCameraView = ScannerCamera;
