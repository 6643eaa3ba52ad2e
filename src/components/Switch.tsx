import { Switch as NativeSwitch, type SwitchProps as NativeSwitchProps } from 'react-native';

import { colors } from '@/theme';

// A grey off track that keeps its contrast on white, the accent when on.
const TRACK_COLORS = { false: colors.switchTrackOff, true: colors.primary } as const;

export type SwitchProps = Omit<NativeSwitchProps, 'trackColor'> & {
  /** The switch brings its own role; the label says what it turns on. */
  accessibilityLabel: string;
};

/** The app's on/off switch, in the theme's tracks. */
export function Switch(props: SwitchProps) {
  return <NativeSwitch {...props} trackColor={TRACK_COLORS} />;
}
