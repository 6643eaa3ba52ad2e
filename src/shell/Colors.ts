// The theme: one accent colour, used for the header and status bars, primary
// buttons, link texts and spinners.
export const Colors = {
  primaryColor: '#3D2E2E',
  // A darker red than 'red' (4.0:1 on white), for the 4.5:1 that small text needs.
  errorBackground: '#D32F2F',
} as const;
