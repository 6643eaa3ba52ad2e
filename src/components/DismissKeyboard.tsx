import type { ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

// A browser blurs a field itself when the user clicks elsewhere; there a click on a
// field also reaches this handler, which would take the focus away at once.
const dismiss = Platform.OS === 'web' ? undefined : Keyboard.dismiss;

/** Hides the on-screen keyboard when a tap on the area reaches no inner control. */
export function DismissKeyboard({ children }: { children?: ReactNode }) {
  return (
    <TouchableWithoutFeedback onPress={dismiss} accessible={false}>
      <View style={styles.area}>{children}</View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({ area: { flex: 1 } });
