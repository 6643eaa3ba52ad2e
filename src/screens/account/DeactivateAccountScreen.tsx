/*
 * Asks for the password and sends the deletion request with it. When the backend accepts, the
 * account's data is cleared from the device, the user is told and the session ends, in that order.
 * Any other status is turned into a ServiceError, so refusals and failed requests share one path:
 * a log entry and an alert, with the user still signed in.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ServiceError } from '@/api/errors';
import { HttpConstants } from '@/api/HttpConstants';
import { refusalText } from '@/api/responseBody';
import { UserService } from '@/api/UserService';
import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { Screen } from '@/components/Screen';
import { failureName, log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { useAuth } from '@/shell/AuthContext';
import { showFailure } from '@/shell/failureAlert';
import { forgetAccountOnDevice } from '@/shell/forgetAccount';
import { useProfile } from '@/shell/ProfileContext';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { spacing } from '@/theme';

const FAILED_TITLE = 'Fehler beim Löschen des Accounts';
const FAILED_FALLBACK =
  'Der Account konnte nicht gelöscht werden. Bitte versuchen Sie es später noch einmal.';

/** Deletes the account once the password is typed again, then signs out. */
export function DeactivateAccountScreen(
  _props: ScreenProps<SignedInParamList, 'deactivate-account'>,
) {
  const { signOut } = useAuth();
  const { profile } = useProfile();
  // Undefined until the first change; a field that was typed into and cleared holds '' instead, so
  // the submit checks for both.
  const [password, setPassword] = useState<string>();

  const deactivate = async () => {
    if (password === undefined || password === '') return;
    try {
      const response = await UserService.deactivateAccount(password);
      if (response.status === HttpConstants.HTTP_STATUS_ACCEPTED) {
        // Needs the uid of the account being deleted and is awaited, so the clean-up has finished
        // before signOut ends the session.
        await forgetAccountOnDevice(profile.uid);
        showAlert('Account gelöscht', 'Ihr Account wurde erfolgreich gelöscht.');
        signOut();
        return;
      }
      // Thrown inside the try so that the catch below shows the backend's reason in the same way
      // as a failed request.
      throw new ServiceError(await refusalText(response));
    } catch (error) {
      // Logs the name of the failure only; the text for the user goes through showFailure.
      log.info('The account was not deleted', failureName(error));
      showFailure(FAILED_TITLE, error, FAILED_FALLBACK);
    }
  };

  return (
    <Screen
      preset="scroll"
      dismissKeyboard
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.screen}
    >
      <FormInput
        placeholder="Passwort zur Bestätigung eingeben*"
        value={password}
        onChange={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
      />
      <Button
        title="Account unwiderruflich löschen"
        onPress={() => void deactivate()}
        style={styles.button}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { padding: spacing.lg },
  button: { marginTop: spacing.xxl },
});
