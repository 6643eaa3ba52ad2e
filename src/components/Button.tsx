import {
  ActivityIndicator,
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize, fontWeight, spacing } from '@/theme';

import { Text } from './Text';

type ButtonStyle = ViewStyle & { fontSize?: number };

/** The filled look: the accent, or the grey one. */
export type ButtonVariant = 'primary' | 'secondary';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  /** Only "secondary" gives the grey look: an unknown value from an untyped caller gives the primary one. */
  type?: ButtonVariant;
  /** Layout for the box; its `fontSize` also sizes the label. */
  style?: StyleProp<ButtonStyle>;
  loading?: boolean;
  enabled?: boolean;
  /** Defaults to the title. */
  accessibilityLabel?: string;
  testID?: string;
};

const noop = () => {};

export function Button({
  title,
  onPress = noop,
  type = 'primary',
  style,
  loading = false,
  enabled = true,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const secondary = type === 'secondary';
  const { fontSize, ...boxStyle } = StyleSheet.flatten(style) ?? {};
  // The caller's layout first; the button's own look wins over it.
  const box = [boxStyle, styles.box, secondary ? styles.secondaryBox : styles.primaryBox];
  const label = accessibilityLabel ?? title;

  if (loading) {
    return (
      <View
        style={box}
        testID={testID}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: true, disabled: true }}
        // react-native-web reads only the aria-* forms.
        aria-busy
        aria-disabled
      >
        <ActivityIndicator size="small" color={colors.onPrimary} />
      </View>
    );
  }

  const text = (
    <Text
      style={[
        styles.label,
        secondary ? styles.secondaryLabel : styles.primaryLabel,
        fontSize !== undefined && { fontSize },
      ]}
    >
      {title}
    </Text>
  );

  if (!enabled) {
    return (
      <View
        style={[box, styles.disabled]}
        testID={testID}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: true }}
        aria-disabled
      >
        {text}
      </View>
    );
  }

  return (
    <TouchableOpacity
      style={box}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {text}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
  },
  primaryBox: { backgroundColor: colors.primary },
  secondaryBox: { backgroundColor: colors.secondary },
  disabled: { opacity: 0.5 },
  label: { fontSize: fontSize.lg, fontWeight: fontWeight.semibold, textAlign: 'center' },
  primaryLabel: { color: colors.onPrimary },
  secondaryLabel: { color: colors.onSecondary },
});
