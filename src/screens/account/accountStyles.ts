import { StyleSheet } from 'react-native';

import { QUILLORA_LOGO_ASPECT_RATIO } from '../../shell/logo';
import { spacing } from '../../theme';

// The look the signed-out screens share.
export const accountStyles = StyleSheet.create({
  content: { flex: 1, padding: spacing.xxl, gap: spacing.md },
  // The same, as the scrolled content of a form (large text may need more than the screen).
  scrolledContent: { padding: spacing.xxl, gap: spacing.md },
  logo: {
    // The width sets the height: a box of another shape would squeeze the image.
    width: 400,
    maxWidth: '80%',
    aspectRatio: QUILLORA_LOGO_ASPECT_RATIO,
    alignSelf: 'center',
    marginVertical: spacing.lg,
  },
});
