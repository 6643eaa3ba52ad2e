/** Font sizes, smallest first. Body text is `md` or `lg`. */
export const fontSize = {
  xs: 13,
  sm: 14,
  md: 15,
  lg: 16,
  xl: 18,
  xxl: 20,
} as const;
