import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { headerDotColors, statusRowColors, type StatusInput } from './statusVocabulary';

export type StatusDotProps = {
  status: StatusInput;
  /** Diameter. */
  size?: number;
  /**
   * "header": the Home header and card-details lookup (green when no entry);
   * "row": the status row's lookup (light grey when no entry).
   */
  lookup?: 'header' | 'row';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function StatusDot({
  status,
  size = 13,
  lookup = 'header',
  style,
  testID = 'status-dot',
}: StatusDotProps) {
  const colors = lookup === 'row' ? statusRowColors(status) : headerDotColors(status);
  return (
    <View
      testID={testID}
      style={[
        style,
        styles.dot,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: colors.fill,
          borderColor: colors.border,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({ dot: { borderWidth: 1 } });
