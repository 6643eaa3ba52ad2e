import { StyleSheet } from 'react-native';

import { spacing } from '@/theme';

// The look the signed-out screens share.
export const accountStyles = StyleSheet.create({
  content: { flex: 1, padding: spacing.xxl, gap: spacing.md },
  // The same, as the scrolled content of a form (large text may need more than the screen).
  scrolledContent: { padding: spacing.xxl, gap: spacing.md },
  logo: { alignSelf: 'center', marginVertical: spacing.lg },
});
