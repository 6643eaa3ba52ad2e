/*
 * Lets a signed-in user replace the password. Three inputs fill local state, and a press on the
 * button runs `change`, which checks the texts with `isSendable`, sends the old and new password
 * through `UserService` and reports the outcome in an alert. Input that may not be sent ends the
 * press without request or message. Only the accepted status makes `change` leave the screen;
 * after a failure the typed texts stay for another try.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppUtils } from '@/api/AppUtils';
import { HttpConstants } from '@/api/HttpConstants';
import { UserService } from '@/api/UserService';
import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { Screen } from '@/components/Screen';
import { failureName, log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { showFailure } from '@/shell/failureAlert';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { spacing } from '@/theme';

const FAILED_TITLE = 'Fehler';
const FAILED_TEXT =
  'Es ist ein Fehler beim Ändern des Passwortes aufgetreten. Bitte versuchen Sie es später noch einmal.';

/**
 * A field is undefined until its input is first edited, because the states below start without a
 * value. `confirmation` only serves the check and is not sent.
 */
export type PasswordChange = {
  oldPassword?: string;
  newPassword?: string;
  confirmation?: string;
};

/** Whether a change may be sent: an old password, and a long enough new one typed twice alike. */
export function isSendable(change: PasswordChange): change is Required<PasswordChange> {
  // The comparison of the two new passwords would also hold for two untouched fields, both
  // undefined, so it relies on the validity checks before it.
  const { oldPassword, newPassword, confirmation } = change;
  return (
    oldPassword !== undefined &&
    oldPassword !== '' &&
    AppUtils.isValidPassword(newPassword) &&
    AppUtils.isValidPassword(confirmation) &&
    confirmation === newPassword
  );
}

export function UpdatePasswordScreen({
  navigation,
}: ScreenProps<SignedInParamList, 'update-password'>) {
  const [oldPassword, setOldPassword] = useState<string>();
  const [newPassword, setNewPassword] = useState<string>();
  const [confirmation, setConfirmation] = useState<string>();

  const change = async () => {
    // One object for check and request: the type guard narrows `typed`, so both passwords are
    // plain strings in the call below.
    const typed = { oldPassword, newPassword, confirmation };
    if (!isSendable(typed)) return;
    let response;
    try {
      response = await UserService.updatePassword(typed.oldPassword, typed.newPassword);
    } catch (error) {
      // Only the failure's name is logged, not the error itself.
      log.info('The password was not changed', failureName(error));
      // No answer: the reason, else the text of a refusal.
      showFailure(FAILED_TITLE, error, FAILED_TEXT);
      return;
    }
    if (response.status === HttpConstants.HTTP_STATUS_ACCEPTED) {
      showAlert('Passwort geändert', 'Ihr Passwort wurde erfolgreich geändert.');
      navigation.popTo('edit-profile');
      return;
    }
    // Reached when an answer came but with a status other than accepted, which does not throw.
    showAlert(FAILED_TITLE, FAILED_TEXT);
  };

  return (
    <Screen
      preset="scroll"
      dismissKeyboard
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.screen}
    >
      <FormInput
        placeholder="Altes Passwort*"
        value={oldPassword}
        onChange={setOldPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
      />
      <FormInput
        placeholder="Neues Passwort*"
        value={newPassword}
        onChange={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
      />
      <FormInput
        placeholder="Neues Passwort bestätigen*"
        value={confirmation}
        onChange={setConfirmation}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
      />
      <Button title="Neues Passwort setzen" onPress={() => void change()} style={styles.button} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { padding: spacing.lg },
  button: { marginTop: spacing.xxl },
});
