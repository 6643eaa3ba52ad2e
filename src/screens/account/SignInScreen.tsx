import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../shell/AuthContext';
import { Colors } from '../../shell/Colors';
import type { ScreenProps, SignedOutParamList } from '../../shell/routeTypes';
import { Button } from '../../components/Button';
import { DismissKeyboard } from '../../components/DismissKeyboard';
import { FormInput } from '../../components/FormInput';
import { LinkButton } from '../../components/LinkButton';
import { KeyboardAwareScrollView } from '../../platform/KeyboardAwareScrollView';
import { AccountLogo } from './AccountLogo';
import { accountStyles } from './accountStyles';
import { PrivacyLink } from './PrivacyLink';

export function SignInScreen({ navigation }: ScreenProps<SignedOutParamList, 'SignIn'>) {
  const { signIn } = useAuth();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  return (
    <KeyboardAwareScrollView
      contentContainerStyle={accountStyles.scrollContent}
      keyboardShouldPersistTaps="handled"
    >
      <DismissKeyboard>
        <View style={accountStyles.screen}>
          <AccountLogo />
          <Text style={styles.intro}>Bitte melden Sie sich mit ihren Zugangsdaten an.</Text>
          <FormInput
            placeholder="Benutzername"
            value={username}
            onChange={setUsername}
            autoCapitalize="none"
            autoComplete="username"
            returnKeyType="next"
          />
          <FormInput
            placeholder="Passwort"
            value={password}
            onChange={setPassword}
            secureTextEntry
            autoComplete="current-password"
            returnKeyType="go"
          />
          {/* Sent exactly as typed; the sign-in action shows the outcome. */}
          <Button title="Anmelden" onPress={() => void signIn({ username, password })} />
          <LinkButton
            title="Ich habe noch kein Konto"
            style={styles.boxedLink}
            onPress={() => navigation.navigate('register')}
          />
          <LinkButton
            title="Passwort vergessen?"
            onPress={() => navigation.navigate('forgot-password')}
          />
          <LinkButton
            title="Bestätigungsmail erneut senden"
            onPress={() => navigation.navigate('resend-confirmation-email')}
          />
          <PrivacyLink />
        </View>
      </DismissKeyboard>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  intro: { textAlign: 'center', fontSize: 16, color: '#333' },
  boxedLink: { borderWidth: 1, borderColor: Colors.primaryColor, borderRadius: 6, marginTop: 8 },
});
