import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorTextOf } from '../../api/errors';
import { HttpConstants } from '../../api/HttpConstants';
import { readJson } from '../../api/responseBody';
import { UserService } from '../../api/UserService';
import { useAuth } from '../../app/AuthContext';
import type { ScreenProps, SignedInParamList } from '../../app/routes';
import { Button } from '../../components/Button';
import { DismissKeyboard } from '../../components/DismissKeyboard';
import { FormInput } from '../../components/FormInput';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';

/** Deletes the account once the password is typed again, then signs out. */
export function DeactivateAccountScreen(
  _props: ScreenProps<SignedInParamList, 'deactivate-account'>,
) {
  const { signOut } = useAuth();
  const [password, setPassword] = useState<string>();

  const deactivate = async () => {
    if (password === undefined || password === '') return;
    let response;
    try {
      response = await UserService.deactivateAccount(password);
    } catch (error) {
      log.error(
        'The account could not be deleted',
        error instanceof Error ? error.name : undefined,
      );
      return;
    }
    if (response.status === HttpConstants.HTTP_STATUS_ACCEPTED) {
      showAlert('Account gelöscht', 'Ihr Account wurde erfolgreich gelöscht.');
      signOut();
      return;
    }
    let body: unknown;
    try {
      body = await readJson(response);
    } catch {
      log.error('The answer to an account deletion could not be read');
      return;
    }
    showAlert('Fehler beim Löschen des Accounts', errorTextOf(body));
  };

  return (
    <DismissKeyboard>
      <View style={styles.screen}>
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
      </View>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16, backgroundColor: '#fff' },
  button: { marginTop: 24 },
});

export default DeactivateAccountScreen;
