/* eslint-disable @typescript-eslint/no-require-imports */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { locateZXingFile, prepareWebScanner, QrCameraView } from './camera.web';

jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    CameraView: () => <View testID="camera-view" />,
    useCameraPermissions: jest.fn(),
  };
});

describe('the web scanner', () => {
  it('points the decoder at our own wasm file before the camera starts', async () => {
    // Jest cannot run import() itself; the decoder module is handed in as the page would load it.
    let loaded: (decoder: { setZXingModuleOverrides: jest.Mock }) => void = () => {};
    const setZXingModuleOverrides = jest.fn();
    void prepareWebScanner(() => new Promise((resolve) => (loaded = resolve)));

    await render(<QrCameraView onBarcodeScanned={() => {}} />);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    loaded({ setZXingModuleOverrides });

    expect(await screen.findByTestId('camera-view')).toBeTruthy();
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = setZXingModuleOverrides.mock.calls[0]![0] as {
      locateFile: (path: string, prefix: string) => string;
    };
    expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/x/')).toBe(
      '/zxing_reader.wasm',
    );
  });

  it('serves the wasm build that the installed decoder expects', () => {
    // After an upgrade of barcode-detector the copy in public/ must be replaced as well.
    const { ZXING_WASM_SHA256 } = jest.requireActual<typeof import('barcode-detector')>(
      'barcode-detector/ponyfill',
    );
    const served = readFileSync(
      join(__dirname, '../../public', locateZXingFile('zxing_reader.wasm')),
    );
    expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
