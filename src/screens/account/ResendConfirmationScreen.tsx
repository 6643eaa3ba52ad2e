import { useState } from 'react';

import { AppUtils } from '@/api/AppUtils';
import { AuthService } from '@/api/AuthService';
import { userFacingText } from '@/api/errors';
import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { Screen } from '@/components/Screen';
import { showAlert } from '@/platform/alerts';
import type { ScreenProps, SignedOutParamList } from '@/shell/routeTypes';

import { AccountLogo } from './AccountLogo';
import { accountStyles } from './accountStyles';

/** The alert title when the failure brings no text of its own. */
export const RESEND_FAILED_TITLE = 'Bestätigungsmail konnte nicht gesendet werden';

export function ResendConfirmationScreen({
  navigation,
}: ScreenProps<SignedOutParamList, 'resend-confirmation-email'>) {
  const [email, setEmail] = useState<string | null>(null);

  const submit = async () => {
    // A refused address is not sent and not commented on.
    if (email === null || !AppUtils.isValidEmail(email)) return;
    try {
      await AuthService.resendConfirmationEmail(email);
    } catch (error) {
      // The failure's text is the title; the dialog has no message.
      showAlert(userFacingText(error) ?? RESEND_FAILED_TITLE);
      return;
    }
    showAlert(
      'Bestätigungs Mail erneut gesendet',
      'Eine Bestätigungsmail wurde erneut an Ihre E-Mail-Adresse versandt. Bitte prüfen Sie Ihren Posteingang.',
    );
    // Back to the first screen, closing this one (navigate would stack a second sign-in).
    navigation.popTo('SignIn');
  };

  return (
    <Screen
      preset="scroll"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={accountStyles.scrolledContent}
    >
      <AccountLogo />
      <FormInput
        placeholder="E-Mail Adresse*"
        accessibilityLabel="E-Mail Adresse"
        keyboardType="email-address"
        value={email ?? ''}
        onChange={setEmail}
      />
      <Button title="Bestätigungsmail erneut senden" onPress={() => void submit()} />
    </Screen>
  );
}
