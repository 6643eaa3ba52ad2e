import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';
import { colors } from '@/theme';

import { DismissKeyboard } from './DismissKeyboard';

type CommonProps = {
  children?: ReactNode;
  /** Hides the keyboard on a tap that reaches no control. */
  dismissKeyboard?: boolean;
  backgroundColor?: string;
  /**
   * Edges kept clear of notches and the home indicator. Every route has a header, which
   * keeps the top edge itself, so none by default.
   */
  safeAreaEdges?: readonly Edge[];
};

type FixedProps = CommonProps & {
  /** The screen lays itself out (a list, the scanner, a scroll view of its own). */
  preset?: 'fixed';
  /** The box that holds the children (at most 640 wide, centred). */
  style?: StyleProp<ViewStyle>;
};

type ScrollProps = CommonProps & {
  /** A form: the content scrolls and a focused field stays above the keyboard. */
  preset: 'scroll';
  /** The scroll view's frame. */
  style?: StyleProp<ViewStyle>;
  /** The scrolled content; it fills at least the screen's height. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
};

export type ScreenProps = FixedProps | ScrollProps;

/**
 * The frame of every screen: the whole area in one background, a form scrolling with the
 * keyboard in view. When the screen scrolls, the scroll view is the outermost element and the
 * tap-to-dismiss area sits inside it around the content: the scroll view keeps every drag and
 * decides by `keyboardShouldPersistTaps` what a tap does to the keyboard, and the area scrolls
 * with the content it covers.
 */
export function Screen(props: ScreenProps) {
  const { children, dismissKeyboard = false, backgroundColor = colors.background } = props;
  const frame = [styles.fill, { backgroundColor }, props.style];

  let screen: ReactNode;
  if (props.preset === 'scroll') {
    // Left out when not given, so each platform's scroll view keeps its own default.
    const taps =
      props.keyboardShouldPersistTaps === undefined
        ? {}
        : { keyboardShouldPersistTaps: props.keyboardShouldPersistTaps };
    screen = (
      <KeyboardAwareScrollView
        style={frame}
        contentContainerStyle={[styles.grow, styles.readable, props.contentContainerStyle]}
        {...taps}
      >
        {dismissKeyboard ? <DismissKeyboard>{children}</DismissKeyboard> : children}
      </KeyboardAwareScrollView>
    );
  } else {
    const box = (
      <View style={[styles.fill, { backgroundColor }]}>
        <View style={[styles.fill, { backgroundColor }, styles.readable, props.style]}>
          {children}
        </View>
      </View>
    );
    screen = dismissKeyboard ? <DismissKeyboard>{box}</DismissKeyboard> : box;
  }

  const edges = props.safeAreaEdges ?? [];
  if (edges.length === 0) return screen;
  return (
    <SafeAreaView edges={edges} style={[styles.fill, { backgroundColor }]}>
      {screen}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  // Lines and fields stay readable on a wide window: the content keeps a column of its own
  // width in the middle, the background fills the rest.
  readable: { width: '100%', maxWidth: 640, alignSelf: 'center' },
});
