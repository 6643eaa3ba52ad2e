/*
 * Checks that the phones' showAlert passes its arguments straight on to Alert.alert, with a spy in
 * place of the native dialog.
 */
import { Alert } from 'react-native';

import { showAlert } from './alerts';

describe('showAlert on the phones', () => {
  afterEach(() => jest.restoreAllMocks());

  // Each row wraps its argument list once more, because it.each spreads a row into parameters.
  it.each([
    [['Fehler bei der Anmeldung', 'Benutzername oder Passwort falsch.']],
    [['Hinweis', 'Text', [{ text: 'Ja', onPress: () => {} }], { cancelable: false }]],
    [['Nur ein Titel']],
  ] as Parameters<typeof showAlert>[][])('hands %p to Alert.alert unchanged', (args) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert(...args);
    expect(alert.mock.calls).toEqual([args]);
  });
});
