// The old two-token name, kept only while screens still import it; new code takes its
// colours from src/theme.
import { colors } from '../theme';

export const Colors = {
  primaryColor: colors.primary,
  errorBackground: colors.danger,
} as const;
