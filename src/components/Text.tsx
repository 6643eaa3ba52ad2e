import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { textPresets, type TextPreset } from '@/theme';

export type TextProps = NativeTextProps & {
  /** A look of the type scale, under the text's own style. Without one, the style alone decides. */
  preset?: TextPreset;
};

/**
 * The app's one text primitive. Everything but the preset reaches React Native's text as given:
 * accessibility props, test IDs, nesting, and font scaling, which stays on unless a caller turns
 * it off.
 */
export function Text({ preset, style, ...rest }: TextProps) {
  return (
    <NativeText {...rest} style={preset === undefined ? style : [textPresets[preset], style]} />
  );
}
