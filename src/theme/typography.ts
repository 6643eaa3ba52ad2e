import { colors } from './colors';

/** Font sizes, smallest first. Body text is `md` or `lg`. */
export const fontSize = {
  xs: 13,
  sm: 14,
  md: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
} as const;

/** Font weights, as React Native names them. */
export const fontWeight = {
  regular: 'normal',
  semibold: '600',
  bold: 'bold',
} as const;

type TextLook = {
  readonly fontSize?: number;
  readonly fontWeight?: (typeof fontWeight)[keyof typeof fontWeight];
  readonly color?: string;
};

/**
 * The recurring looks of text. A text's own style is laid over its preset, so a screen states
 * only where it differs (its layout, another size or colour).
 */
export const textPresets = {
  /** Running text. */
  body: { fontSize: fontSize.lg, color: colors.text },
  /** Smaller text beside a control, the times in a list. */
  caption: { fontSize: fontSize.sm, color: colors.text },
  /** A help line under a name, the field's name above it, the version line. */
  hint: { fontSize: fontSize.xs, color: colors.textMuted },
  /** A section's or a row's heading in the accent. */
  heading: { fontSize: fontSize.lg, fontWeight: fontWeight.bold, color: colors.primary },
  /** A field's name in the accent, at the platform's text size. */
  label: { fontWeight: fontWeight.bold, color: colors.primary },
  /** A title in strong text: a list row's, a notice's, a question's. */
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.bold, color: colors.textStrong },
} as const satisfies Record<string, TextLook>;

export type TextPreset = keyof typeof textPresets;
