import { Children, isValidElement, type ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '@/theme';

import { Text } from './Text';

/** The label's colour: the accent, or the grey one. */
type LinkButtonVariant = 'primary' | 'secondary';

export type LinkButtonProps = {
  /** A text, or a composed label such as a glyph followed by a text, shown in one line. */
  title: ReactNode;
  onPress?: () => void;
  /** Only "secondary" gives a grey label; anything else the primary colour. */
  type?: LinkButtonVariant;
  style?: StyleProp<ViewStyle>;
  /** Defaults to the texts inside the title. */
  accessibilityLabel?: string;
  testID?: string;
};

/** The plain texts of a composed label, for screen readers. */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) {
    return Children.toArray(node.props.children).map(textOf).join('');
  }
  return '';
}

export function LinkButton({
  title,
  onPress,
  type,
  style,
  accessibilityLabel,
  testID,
}: LinkButtonProps) {
  return (
    <TouchableOpacity
      // The link's own spacing and transparent background win over the caller's.
      style={[style, styles.box]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? textOf(title).trim()}
    >
      <Text style={[styles.label, type === 'secondary' ? styles.secondary : styles.primary]}>
        {title}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.transparent,
  },
  // Underlined, so a link stands out from body text by more than its colour.
  label: { fontSize: fontSize.md, textAlign: 'center', textDecorationLine: 'underline' },
  primary: { color: colors.link },
  secondary: { color: colors.linkSecondary },
});
