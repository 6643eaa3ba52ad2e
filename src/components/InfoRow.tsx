import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../shell/Colors';

export type InfoRowProps = { title: string; value?: string | null };

/** The bold title column shared by the display rows. */
export function RowTitle({ children }: { children: ReactNode }) {
  return <Text style={rowStyles.title}>{children}</Text>;
}

export function InfoRow({ title, value }: InfoRowProps) {
  return (
    <View style={rowStyles.row}>
      <RowTitle>{title}</RowTitle>
      {value != null && <Text style={rowStyles.value}>{value}</Text>}
    </View>
  );
}

export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  title: {
    color: Colors.primaryColor,
    fontWeight: 'bold',
    fontSize: 16,
    minWidth: 120,
    flexShrink: 1,
    marginRight: 8,
  },
  value: { fontSize: 14, flexShrink: 1 },
});
