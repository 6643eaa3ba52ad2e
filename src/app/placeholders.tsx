// PLACEHOLDERS: stand-ins for the first screen of each route set, so the app
// runs before the real sign-in and home screens exist. The route table drops
// each one when its screen is registered; delete this file after both are.
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { useAuth } from './AuthContext';

export function SignInPlaceholder() {
  return (
    <View style={styles.screen} testID="placeholder-SignIn">
      <Text style={styles.text} role="heading">
        Anmelden
      </Text>
      <Text style={styles.text}>Die Anmeldung wird gerade eingerichtet.</Text>
    </View>
  );
}

export function HomePlaceholder() {
  const { signOut } = useAuth();
  return (
    <View style={styles.screen} testID="placeholder-Home">
      <Text style={styles.text} role="heading">
        Quillora
      </Text>
      <Text style={styles.text}>Die Startseite wird gerade eingerichtet.</Text>
      <Button title="Abmelden" onPress={signOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 16, textAlign: 'center', color: '#333' },
});
