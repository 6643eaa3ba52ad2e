/*
 * Draws a horizontal bar whose inner fill takes the clamped percentage as its width, while
 * assistive technology gets the same value rounded to a whole number.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

export type ProgressBarProps = {
  /** Per cent, 0 to 100; values outside are clamped. */
  progress?: number;
};

export function ProgressBar({ progress = 0 }: ProgressBarProps) {
  // NaN and both infinities count as 0, so Infinity shows an empty bar, not a full one. Finite
  // values are clamped: 140 becomes 100 and -5 becomes 0.
  const clamped = Math.min(100, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Fortschritt"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(clamped) }}
    >
      <View testID="progress-fill" style={[styles.fill, { width: `${clamped}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: '100%',
    minHeight: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.progressTrack,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.progressFill, borderRadius: 5 },
});
