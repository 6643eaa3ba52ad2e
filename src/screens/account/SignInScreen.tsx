/*
 * Shows the sign-in form and the links to the other signed-out screens and the privacy page. Both
 * texts live in local state and are handed together to the sign-in action from the auth context
 * when the button is pressed. The screen does not look at the result and does not navigate after
 * signing in, so alerts and the switch to the signed-in screens belong to that action and the
 * shell.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { LinkButton } from '@/components/LinkButton';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { useAuth } from '@/shell/AuthContext';
import type { ScreenProps, SignedOutParamList } from '@/shell/routeTypes';
import { colors, spacing } from '@/theme';

import { AccountLogo } from './AccountLogo';
import { accountStyles } from './accountStyles';
import { PrivacyLink } from './PrivacyLink';

export function SignInScreen({ navigation }: ScreenProps<SignedOutParamList, 'SignIn'>) {
  const { signIn } = useAuth();
  // Both texts start as empty strings, so pressing the button on an untouched form hands over {
  // username: '', password: '' }. Nothing here resets them, which is why they are still in place
  // after a failed attempt.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  return (
    <Screen preset="scroll" dismissKeyboard keyboardShouldPersistTaps="handled">
      <View style={accountStyles.content}>
        <AccountLogo />
        <Text preset="body" style={styles.intro}>
          Bitte melden Sie sich mit ihren Zugangsdaten an.
        </Text>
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
    </Screen>
  );
}

/**
 * Only the registration link gets the box, which sets it apart from the plain links below it.
 */
const styles = StyleSheet.create({
  intro: { textAlign: 'center' },
  boxedLink: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    marginTop: spacing.sm,
  },
});
