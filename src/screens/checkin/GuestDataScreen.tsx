/*
 * Keeps a guest record behind a password and shows it either as a form or as a code. The user
 * types a password first, and a read of the vault with it fills `record` for the form or
 * `codeText` for the code; which of the two is set decides the view drawn. Saving uses the
 * password typed in that first step, so it has to stay in state while the form is open. Removal
 * clears all four states, which leads back to the password view.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { InfoRow } from '@/components/InfoRow';
import { Screen } from '@/components/Screen';
import { passwordStrengthRule } from '@/lib/passwordRules';
import { showAlert } from '@/platform/alerts';
import { emptyGuestRecord, guestCodeText, guestVault, type GuestRecord } from '@/shell/guestVault';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { spacing } from '@/theme';

import { CodeView } from './guestData/CodeView';
import { CODE_TOO_LONG_TEXT, NOTHING_STORED_TEXT, fitsQrCode } from './guestData/guestDataRules';
import { PasswordView } from './guestData/PasswordView';
import { RecordForm } from './guestData/RecordForm';
import { useGuestVault } from './guestData/useGuestVault';

export { CODE_INSTRUCTION } from './guestData/CodeView';
export { CODE_TOO_LONG_TEXT, NOTHING_STORED_TEXT } from './guestData/guestDataRules';

/** The guest-list record behind a password: the password first, then the form or the code. */
export function GuestDataScreen(_props: ScreenProps<SignedInParamList, 'guestData'>) {
  const vault = useGuestVault(guestVault);
  const [record, setRecord] = useState<GuestRecord | undefined>(undefined);
  const [password, setPassword] = useState('');
  const [passwordValid, setPasswordValid] = useState(false);
  const [codeText, setCodeText] = useState<string | undefined>(undefined);

  const edit = async () => {
    if (!passwordValid) return;
    const outcome = await vault.read(password);
    // A falsy outcome leaves the password view as it is. An outcome without a record means that
    // nothing is stored yet, so the form starts from an empty one.
    if (outcome) setRecord(outcome.record ?? emptyGuestRecord());
  };

  const showCode = async () => {
    if (!passwordValid) return;
    const outcome = await vault.read(password);
    if (!outcome) return;
    // Where `edit` starts an empty form, there is nothing here to make a code from.
    if (outcome.record === undefined) {
      showAlert('Fehler', NOTHING_STORED_TEXT);
      return;
    }
    const text = guestCodeText(outcome.record);
    // Checked before the state is set, so `CodeView` is not drawn with a text that has no room in
    // a QR code.
    if (!fitsQrCode(text)) {
      showAlert('Fehler', CODE_TOO_LONG_TEXT);
      return;
    }
    setCodeText(text);
  };

  const save = async () => {
    if (record === undefined) return;
    if (await vault.save(record, password)) {
      showAlert('Daten gespeichert', 'Ihre Daten wurden verschlüsselt auf Ihrem Gerät abgelegt');
    }
  };

  // After a failed removal the form stays as it was, so nothing typed is lost.
  const remove = async () => {
    if (!(await vault.remove())) return;
    setRecord(undefined);
    setPassword('');
    setPasswordValid(false);
    setCodeText(undefined);
  };

  const confirmRemove = () =>
    showAlert(
      // product text, spelled as issued
      'Daten unwideruflich löschen',
      'Mit diesem Schritt löschen Sie alle in der App abgelegten Gastdaten unwiderruflich.',
      [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'OK', onPress: () => void remove() },
      ],
      { cancelable: false },
    );

  const editPassword = (text: string) => {
    // Text and verdict are set together, so `passwordValid` belongs to the password now in the
    // field.
    setPassword(text);
    setPasswordValid(passwordStrengthRule.test(text));
  };

  // Building on the previous state keeps both of two edits made before a redraw. Without a record
  // it stays undefined, so a late edit cannot bring back a part of a removed one.
  const editField = (field: keyof GuestRecord, value: string) =>
    setRecord((previous) => (previous === undefined ? previous : { ...previous, [field]: value }));

  // While `hasStoredData` is undefined, neither wording is chosen.
  let placeholder = '';
  if (vault.hasStoredData !== undefined) {
    placeholder = vault.hasStoredData ? 'Passwort eingeben' : 'Passwort festlegen';
  }

  let content;
  // The code goes before the form: once `codeText` is set it is shown, whatever `record` holds.
  if (codeText !== undefined) {
    content = <CodeView codeText={codeText} />;
  } else if (record !== undefined) {
    content = (
      <RecordForm
        record={record}
        onEditField={editField}
        onSave={() => void save()}
        onDelete={confirmRemove}
      />
    );
  } else {
    content = (
      <PasswordView
        password={password}
        placeholder={placeholder}
        passwordValid={passwordValid}
        onChangePassword={editPassword}
        onEdit={() => void edit()}
        onShowCode={() => void showCode()}
      />
    );
  }

  return (
    <Screen preset="scroll" dismissKeyboard contentContainerStyle={styles.content}>
      <InfoRow title="Daten zur Erfassung von digitalen Gästelisten" />
      {content}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
});
