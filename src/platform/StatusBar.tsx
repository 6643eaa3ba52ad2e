import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';

export type StatusBarProps = { style?: 'auto' | 'inverted' | 'light' | 'dark'; hidden?: boolean };

// The package's web typings declare a prop-less component without its types, which the
// web type-check picks; the props are the same on every platform (browsers ignore them).
export const StatusBar = ExpoStatusBar as ComponentType<StatusBarProps>;
