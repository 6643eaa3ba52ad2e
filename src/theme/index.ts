// The app's look. It imports nothing of the app's own, so every layer may use it.
export { colors, shadows, type DotColors } from './colors';
export { spacing } from './spacing';
export { fontSize, fontWeight, textPresets, type TextPreset } from './typography';
