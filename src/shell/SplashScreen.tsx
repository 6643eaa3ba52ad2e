import { Image, StyleSheet, Text, View } from 'react-native';

import { StatusBar } from '../platform/StatusBar';
import { colors, fontSize, spacing } from '../theme';
import { configuration } from './configuration';
import { QUILLORA_LOGO_ASPECT_RATIO, LOGO_IN_BOX, quilloraLogo } from './logo';

/** Shown on Android while the stored token is read. */
export function SplashScreen() {
  return (
    <View style={styles.screen} testID="splash-screen">
      <StatusBar hidden />
      <View style={styles.logo}>
        <Image
          source={quilloraLogo}
          style={LOGO_IN_BOX}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Quillora"
        />
      </View>
      <Text style={styles.address}>{configuration.serviceWebAddress}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The width sets the height through aspectRatio, so a narrow screen shrinks the logo whole
  // rather than drawing it into a box of another shape.
  logo: { width: 400, maxWidth: '80%', aspectRatio: QUILLORA_LOGO_ASPECT_RATIO },
  address: { marginTop: spacing.lg, color: colors.textMuted, fontSize: fontSize.sm },
});
