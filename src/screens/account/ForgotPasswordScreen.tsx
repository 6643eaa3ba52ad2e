import { useState } from 'react';

import { AuthService } from '@/api/AuthService';
import { userFacingText } from '@/api/errors';
import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { LinkButton } from '@/components/LinkButton';
import { Screen } from '@/components/Screen';
import { showAlert } from '@/platform/alerts';
import type { ScreenProps, SignedOutParamList } from '@/shell/routeTypes';

import { AccountLogo } from './AccountLogo';
import { accountStyles } from './accountStyles';

export function ForgotPasswordScreen({
  navigation,
}: ScreenProps<SignedOutParamList, 'forgot-password'>) {
  // null until the field is first edited: an untouched reset value goes out as JSON null.
  const [username, setUsername] = useState<string | null>(null);
  const [resetValue, setResetValue] = useState<string | null>(null);

  const submit = async () => {
    // Spaces count; only a missing or empty name stops, and silently.
    if (username === null || username.length === 0) return;
    try {
      await AuthService.forgotPassword(username, resetValue);
    } catch (error) {
      showAlert('Fehler beim Zurücksetzen des Passworts', userFacingText(error));
      return;
    }
    showAlert(
      'Überprüfen Sie Ihr Postfach',
      'Sie erhalten per Mail einen Link zum zurücksetzen Ihres Passworts.',
    );
    // Back to the first screen, closing this one (navigate would stack a second sign-in).
    navigation.popTo('SignIn');
  };

  return (
    <Screen
      preset="scroll"
      dismissKeyboard
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={accountStyles.scrolledContent}
    >
      <AccountLogo />
      {/* Own change handlers: typing only keeps the text, nothing is marked. */}
      <FormInput
        placeholder="Benutzername*"
        accessibilityLabel="Benutzername"
        value={username ?? ''}
        onChangeText={setUsername}
      />
      <FormInput
        placeholder="E-Mail Adresse oder Resettoken*"
        accessibilityLabel="E-Mail Adresse oder Resettoken"
        value={resetValue ?? ''}
        onChangeText={setResetValue}
      />
      <Button title="Passwort zurücksetzen" onPress={() => void submit()} />
      <LinkButton
        title="Passwort doch nicht vergessen? Jetzt einloggen."
        onPress={() => navigation.popTo('SignIn')}
      />
    </Screen>
  );
}
