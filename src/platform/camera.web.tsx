// The camera code scanner in the browser: the same CameraView, which decodes the video frames with
// the barcode-detector package (ZXing compiled to WebAssembly). By default that package fetches its
// wasm file from a CDN; the app serves its own copy (public/zxing_reader.wasm, copied into the web
// export), so no request leaves the app's origin.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { log } from '@/lib/log';
import { colors, fontSize, spacing } from '@/theme';

import { ScannerCamera, type QrCameraViewProps } from './scannerCamera';

export {
  useCameraPermission,
  type CameraPermission,
  type CameraPermissionStatus,
  type QrCameraViewProps,
} from './scannerCamera';

/** A browser keeps camera permissions in its own site settings. */
export const CAMERA_SETTINGS: 'app' | 'browser' = 'browser';

/** Where the wasm file is served: the root of the app's own origin. */
export function locateZXingFile(path: string): string {
  return `/${path}`;
}

type Decoder = Pick<typeof import('barcode-detector'), 'setZXingModuleOverrides'>;

let scannerReady: Promise<void> | undefined;

/**
 * Points the decoder at our own wasm file, once per page. expo-camera loads the decoder with
 * `import('barcode-detector')`; the same specifier here reaches the same module (the web export
 * puts it in one lazily loaded chunk), whose settings apply to the wasm instance it creates on the
 * first scan.
 */
export function prepareWebScanner(
  load: () => Promise<Decoder> = () => import('barcode-detector'),
): Promise<void> {
  scannerReady ??= load().then(
    ({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({ locateFile: locateZXingFile });
    },
    (error: unknown) => {
      scannerReady = undefined; // the next scanner screen tries again
      throw error;
    },
  );
  return scannerReady;
}

type Loading = 'loading' | 'ready' | 'failed';

export function QrCameraView({ onBarcodeScanned, onUnavailable, style }: QrCameraViewProps) {
  const [loading, setLoading] = useState<Loading>('loading');
  // The decoder is loaded once per showing, whatever handler the screen passes meanwhile.
  const failed = useRef(onUnavailable);
  useLayoutEffect(() => {
    failed.current = onUnavailable;
  }, [onUnavailable]);

  useEffect(() => {
    let live = true;
    prepareWebScanner().then(
      () => live && setLoading('ready'),
      (error: unknown) => {
        log.error('The code scanner could not be loaded', error);
        if (live) {
          setLoading('failed');
          failed.current?.();
        }
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // The camera starts only once the decoder reads our wasm file.
  if (loading !== 'ready') {
    return (
      <View style={[styles.placeholder, style]}>
        {loading === 'loading' ? (
          <ActivityIndicator
            size="large"
            color={colors.onFill}
            accessibilityLabel="Scanner wird geladen"
          />
        ) : (
          <Text style={styles.text}>
            Der QR-Code-Scanner konnte nicht geladen werden. Bitte laden Sie die Seite neu.
          </Text>
        )}
      </View>
    );
  }

  return (
    <ScannerCamera
      onBarcodeScanned={onBarcodeScanned}
      onUnavailable={onUnavailable}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.camera,
    padding: spacing.xxl,
  },
  text: { color: colors.onFill, fontSize: fontSize.lg, textAlign: 'center' },
});
