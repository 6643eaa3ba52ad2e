/* eslint-disable @typescript-eslint/no-require-imports */
// Test support: a stand-in for src/platform/camera whose permission state a test sets and whose
// camera reports codes on command. Use with
//   jest.mock('../../platform/camera', () => require('../../test/scanTestCamera').cameraMock());
import { act } from '@testing-library/react-native';

import type { ScannedCode } from '@/lib/codeLink';
import type { CameraPermissionStatus } from '@/platform/camera';

type State = {
  status: CameraPermissionStatus | null;
  canAskAgain: boolean;
  settings: 'app' | 'browser';
};

const state: State = { status: 'granted', canAskAgain: true, settings: 'app' };
const listeners = new Set<() => void>();
let report: ((code: ScannedCode) => void) | undefined;
let unavailable: (() => void) | undefined;
export const requestPermission = jest.fn();

function publish(next: Partial<State>) {
  Object.assign(state, next);
  listeners.forEach((listener) => listener());
}

export function cameraMock() {
  const React = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  return {
    get CAMERA_SETTINGS() {
      return state.settings;
    },
    useCameraPermission() {
      const snapshot = React.useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => `${state.status}|${state.canAskAgain}`,
      );
      void snapshot;
      return { status: state.status, canAskAgain: state.canAskAgain, requestPermission };
    },
    QrCameraView({
      onBarcodeScanned,
      onUnavailable,
    }: {
      onBarcodeScanned(code: ScannedCode): void;
      onUnavailable?: () => void;
    }) {
      report = onBarcodeScanned;
      unavailable = onUnavailable;
      React.useEffect(
        () => () => {
          if (report === onBarcodeScanned) report = undefined;
        },
        [onBarcodeScanned],
      );
      return React.createElement(View, { testID: 'camera' });
    },
  };
}

/** Resets the camera before a test: granted, on a phone. */
export function resetCamera(next: Partial<State> = {}) {
  Object.assign(state, { status: 'granted', canAskAgain: true, settings: 'app' }, next);
  requestPermission.mockReset();
  report = undefined;
  unavailable = undefined;
}

/** The camera fails to start, as a phone without a usable camera reports it. */
export async function failCamera() {
  await act(async () => unavailable?.());
}

/** Changes the permission while the screen is shown. */
export async function setPermission(next: Partial<State>) {
  await act(async () => publish(next));
}

/** The camera reports these codes one after another, all before React draws again. */
export async function reportCodes(...codes: ScannedCode[]) {
  await act(async () => {
    for (const code of codes) {
      if (!report) throw new Error('no camera is shown');
      report(code);
    }
  });
}

export function cameraShown(): boolean {
  return report !== undefined;
}
