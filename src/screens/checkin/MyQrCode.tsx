import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { UserService } from '../../api/UserService';
import { Colors } from '../../app/Colors';
import { log } from '../../log';
import { buildCodeLink } from './codeLink';

/** The user's own code link as a QR code, half the window wide; a spinner until it is known. */
export function MyQrCode() {
  const [link, setLink] = useState<string | undefined>(undefined);
  const { width } = useWindowDimensions();

  useEffect(() => {
    let live = true;
    UserService.getProfile().then(
      (profile) => {
        if (live && profile.uid) setLink(buildCodeLink('CITIZEN', profile.uid));
      },
      // The spinner stays; the screen's buttons work all the same.
      (error: unknown) => log.info('Own code: profile not loaded', error),
    );
    return () => {
      live = false;
    };
  }, []);

  if (link === undefined) {
    return (
      <View style={styles.box}>
        <ActivityIndicator
          size="large"
          color={Colors.primaryColor}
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
        <QRCode value={link} size={width / 2} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', minHeight: 120 },
  quietZone: { backgroundColor: '#fff', padding: 16 },
});

export default MyQrCode;
