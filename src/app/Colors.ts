// The theme: one accent colour, used for the header and status bars, primary
// buttons, link texts and spinners.
export const Colors = {
  primaryColor: '#3D2E2E',
  errorBackground: 'red',
} as const;
