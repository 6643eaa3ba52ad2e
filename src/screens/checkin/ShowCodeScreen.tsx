/*
 * Lays out the user's own QR code with a way to the scanner and a way to the guest-list code. It
 * holds no state: loading and drawing are left to MyQrCode.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { fontSize, spacing } from '@/theme';

import { MyQrCode } from './MyQrCode';

type Props = ScreenProps<SignedInParamList, 'scan_friend'>;

/**
 * The buttons stand beside MyQrCode and do not depend on it, so both destinations can be reached
 * while the code is still loading or after its fetch has failed.
 */
export function ShowCodeScreen({ navigation }: Props) {
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <Text preset="body" style={styles.intro}>
          Lassen Sie Ihren Code von einem Anderen scannen um sich mit ihm zu verbinden.
        </Text>
        <MyQrCode />
        <Button
          title="Ich möchte einen Code scannen"
          type="secondary"
          onPress={() => navigation.navigate('scan')}
        />
        <Button
          title="Code für Gästeliste anzeigen"
          style={styles.guestButton}
          onPress={() => navigation.navigate('guestData')}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.xl },
  intro: { fontSize: fontSize.xxl, textAlign: 'center' },
  guestButton: { marginTop: spacing.xl },
});
