/*
 * Lays out a display row, a bold title beside an optional value, and lends its title column and
 * styles to the status row so both line up.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { fontSize, spacing } from '@/theme';

import { Text } from './Text';

export type InfoRowProps = { title: string; value?: string | null };

/** The bold title column shared by the display rows. */
export function RowTitle({ children }: { children: ReactNode }) {
  return (
    <Text preset="heading" style={rowStyles.title}>
      {children}
    </Text>
  );
}

/**
 * Null and undefined leave the value out; an empty string still renders an empty text.
 */
export function InfoRow({ title, value }: InfoRowProps) {
  return (
    <View style={rowStyles.row}>
      <RowTitle>{title}</RowTitle>
      {value != null && <Text style={rowStyles.value}>{value}</Text>}
    </View>
  );
}

/**
 * Short titles share the 120 minimum, so their values start at one column.
 */
export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  title: { minWidth: 120, flexShrink: 1, marginRight: spacing.sm },
  value: { fontSize: fontSize.sm, flexShrink: 1 },
});
