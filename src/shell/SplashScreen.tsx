/*
 * Draws a centred logo with the configured service address below it and hides the status bar. It
 * needs no navigation context, as Root returns it in place of the whole navigation tree.
 */
import { StyleSheet, View } from 'react-native';

import { Logo } from '@/components/Logo';
import { Text } from '@/components/Text';
import { StatusBar } from '@/platform/StatusBar';
import { colors, fontSize, spacing } from '@/theme';

import { configuration } from './configuration';

/** Shown on Android while the stored token is read. */
export function SplashScreen() {
  return (
    <View style={styles.screen} testID="splash-screen">
      <StatusBar hidden />
      <Logo width={400} />
      <Text preset="hint" style={styles.address}>
        {configuration.serviceWebAddress}
      </Text>
    </View>
  );
}

/**
 * Without flex: 1 the view would shrink to its content and not centre vertically.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  address: { marginTop: spacing.lg, fontSize: fontSize.sm },
});
