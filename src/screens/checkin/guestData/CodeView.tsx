/*
 * Shows a given text as a QR code sized to the window, with the instruction for the user below it;
 * a drawing failure is only logged.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { QrCode } from '@/components/QrCode';
import { Text } from '@/components/Text';
import { log } from '@/lib/log';

export const CODE_INSTRUCTION =
  'Zeigen Sie diesen Code dem Brevanto Terminal um Ihre Daten zu übernehmen.';

/** The record's code text drawn as a QR code across the screen's width. */
export function CodeView({ codeText }: { codeText: string }) {
  // The hook follows the window, so the code is resized on rotation. The size is the width less
  // 40, but at least 100: a window 390 wide gives 350, one 120 wide gives 100 instead of 80.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.code}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel="QR-Code mit Ihren Daten für digitale Gästelisten"
        testID="guest-code"
      >
        <QrCode
          value={codeText}
          size={Math.max(width - 40, 100)}
          quietZone={12}
          onError={() => log.error('Guest code not drawn')}
        />
      </View>
      <Text style={styles.instruction}>{CODE_INSTRUCTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  code: { alignItems: 'center', marginTop: 12 },
  instruction: { textAlign: 'center', marginTop: 16, fontSize: 15 },
});
