import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { QrCode } from '@/components/QrCode';
import { buildCodeLink } from '@/lib/codeLink';
import { useProfileQuery } from '@/shell/serverData';
import { colors, spacing } from '@/theme';

/** The user's own code link as a QR code, half the window wide; a spinner until it is known. */
export function MyQrCode() {
  const { width } = useWindowDimensions();
  // Until the profile arrives the spinner stays; the screen's buttons work all the same.
  const uid = useProfileQuery().data?.uid;
  const link = uid ? buildCodeLink('CITIZEN', uid) : undefined;

  if (link === undefined) {
    return (
      <View style={styles.box}>
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel="Ihr QR-Code wird geladen"
        />
      </View>
    );
  }

  return (
    <View
      style={styles.box}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Ihr persönlicher QR-Code"
      testID="own-qr-code"
    >
      {/* White margin around the code, which scanners need to find it. */}
      <View style={styles.quietZone}>
        <QrCode value={link} size={width / 2} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  quietZone: { backgroundColor: colors.qrQuietZone, padding: spacing.lg },
});
