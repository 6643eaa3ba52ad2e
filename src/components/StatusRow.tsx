/*
 * Puts a coloured dot and its German label into the shared row layout; without a status the dot is
 * light grey and the label empty.
 */
import { View } from 'react-native';

import { RowTitle, rowStyles } from './InfoRow';
import { StatusDot } from './StatusDot';
import { statusLabel, type StatusInput } from './statusVocabulary';
import { Text } from './Text';

export type StatusRowProps = { title: string; status?: StatusInput };

export function StatusRow({ title, status }: StatusRowProps) {
  // The "row" lookup must be named, since the dot defaults to "header".
  return (
    <View style={rowStyles.row}>
      <RowTitle>{title}</RowTitle>
      <StatusDot status={status} lookup="row" size={26} style={{ marginRight: 8 }} />
      <Text style={rowStyles.value}>{statusLabel(status)}</Text>
    </View>
  );
}
