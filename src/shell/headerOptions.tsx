// The stack's header look, shared by both route sets.
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { colors } from '@/theme';

/** Every header: the accent colour with a white title and back arrow. */
const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.onPrimary,
  headerTitleStyle: { color: colors.onPrimary },
};

/**
 * The stack's screen options. On web React Navigation draws the header itself,
 * and its back button is named in English ("..., back"); the phones' native
 * headers name it in the system's language.
 */
export function screenOptions({
  navigation,
}: {
  navigation: { goBack(): void };
}): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return headerOptions;
  return {
    ...headerOptions,
    headerLeft: ({ canGoBack, label, ...props }) =>
      canGoBack ? (
        <HeaderBackButton
          {...props}
          label={label}
          accessibilityLabel={label ? `Zurück zu ${label}` : 'Zurück'}
          onPress={navigation.goBack}
        />
      ) : null,
  };
}
