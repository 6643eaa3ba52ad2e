import { ScrollView, StyleSheet, Text } from 'react-native';

import type { ScreenProps, SignedInParamList } from '../../shell/routeTypes';
import { Button } from '../../components/Button';
import { MyQrCode } from './MyQrCode';

type Props = ScreenProps<SignedInParamList, 'scan_friend'>;

export function ShowCodeScreen({ navigation }: Props) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>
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
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 20, gap: 20 },
  intro: { fontSize: 20, textAlign: 'center', color: '#333' },
  guestButton: { marginTop: 20 },
});
