import { forwardRef, type ReactNode } from 'react';
import { ScrollView, type ScrollViewInstance, type ScrollViewProps } from 'react-native';

// Browsers scroll a focused field into view themselves; a plain ScrollView keeps
// reanimated out of the web bundle. Keyboard-specific props are accepted and ignored.
export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  bottomOffset?: number;
  disableScrollOnKeyboardHide?: boolean;
  enabled?: boolean;
  extraKeyboardSpace?: number;
};

export const KeyboardAwareScrollView = forwardRef<ScrollViewInstance, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView(
    { bottomOffset, disableScrollOnKeyboardHide, enabled, extraKeyboardSpace, ...props },
    ref,
  ) {
    void bottomOffset;
    void disableScrollOnKeyboardHide;
    void enabled;
    void extraKeyboardSpace;
    return <ScrollView ref={ref} keyboardShouldPersistTaps="handled" {...props} />;
  },
);

/** Browsers need no keyboard tracking. */
export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
