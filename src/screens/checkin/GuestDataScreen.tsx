import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { QrCode } from '../../components/QrCode';

import type { ScreenProps, SignedInParamList } from '../../shell/routeTypes';
import { Button } from '../../components/Button';
import { DismissKeyboard } from '../../components/DismissKeyboard';
import { FormInput, type FormInputProps } from '../../components/FormInput';
import { InfoRow } from '../../components/InfoRow';
import { log } from '../../lib/log';
import { showAlert } from '../../platform/alerts';
import { KeyboardAwareScrollView } from '../../platform/KeyboardAwareScrollView';
import { isGuestEmail } from '../../lib/emailRules';
import { passwordStrengthRule } from '../../lib/passwordRules';
import {
  DECRYPTION_FAILED_TEXT,
  GuestVaultError,
  emptyGuestRecord,
  guestCodeText,
  guestVault,
  type GuestRecord,
} from '../../shell/guestVault';

const PASSWORD_HINT =
  'Passwortstärke reicht nicht aus. Verwenden Sie mindestens 10 Zeichen, Groß- und Kleinbuchstaben, Zahlen sowie Sonderzeichen für den optimalen Schutz Ihrer Daten.';
export const NOTHING_STORED_TEXT = 'Keine gespeicherten Daten gefunden';
export const CODE_INSTRUCTION =
  'Zeigen Sie diesen Code dem Brevanto Terminal um Ihre Daten zu übernehmen.';
export const CODE_TOO_LONG_TEXT =
  'Ihre Daten sind zu umfangreich für einen QR-Code. Bitte kürzen Sie sie.';

/**
 * Most bytes a QR code holds at error-correction level M (version 40, byte
 * mode). The renderer encodes the text as UTF-8; its other modes only ever
 * need fewer bits, so a text within this many UTF-8 bytes always fits.
 */
const QR_MAX_BYTES_LEVEL_M = 2331;

function fitsQrCode(text: string): boolean {
  return new TextEncoder().encode(text).length <= QR_MAX_BYTES_LEVEL_M;
}

/** The German text to show for a failed vault operation; never the cause itself. */
function failureText(error: unknown): string {
  return error instanceof GuestVaultError ? error.message : DECRYPTION_FAILED_TEXT;
}

function failureKind(error: unknown): string {
  return error instanceof GuestVaultError ? error.kind : 'unknown';
}

type FieldRow = {
  label: string;
  field: keyof GuestRecord;
  placeholder: string;
  accessibilityLabel: string;
  /** Keyboard and check of the field. */
  input?: Pick<FormInputProps, 'keyboardType' | 'autoCapitalize' | 'validation' | 'validationHint'>;
};

const FIELD_ROWS: readonly FieldRow[] = [
  { label: 'Name:', field: 'guestName', placeholder: 'Ihr Name', accessibilityLabel: 'Name' },
  {
    label: 'Adresse:',
    field: 'guestAddress',
    placeholder: 'Ihre Postadresse',
    accessibilityLabel: 'Adresse',
  },
  {
    label: 'Telefonnummer:',
    field: 'guestPhoneNumber',
    placeholder: 'Ihre Telefonnummer',
    accessibilityLabel: 'Telefonnummer',
    input: { keyboardType: 'number-pad' },
  },
  {
    label: 'E-Mail Adresse:',
    field: 'guestEmail',
    placeholder: 'Ihre E-Mail Adresse',
    accessibilityLabel: 'E-Mail Adresse',
    // A failed check marks the field only; saving stays possible.
    input: {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      validation: isGuestEmail,
      validationHint: 'Bitte geben Sie eine korrekte E-Mail Adresse ein',
    },
  },
];

export function GuestDataScreen(_props: ScreenProps<SignedInParamList, 'guestData'>) {
  const [record, setRecord] = useState<GuestRecord | undefined>(undefined);
  const [password, setPassword] = useState('');
  const [passwordValid, setPasswordValid] = useState(false);
  const [codeText, setCodeText] = useState<string | undefined>(undefined);
  const [placeholder, setPlaceholder] = useState('');
  // Bumped after every write or removal of "guestData", so the placeholder follows the store.
  const [storeVersion, setStoreVersion] = useState(0);
  // One vault operation at a time: a second press while one runs is ignored.
  const working = useRef(false);
  const { width } = useWindowDimensions();

  useEffect(() => {
    let current = true;
    guestVault.hasStoredData().then(
      (stored) => {
        if (current) setPlaceholder(stored ? 'Passwort eingeben' : 'Passwort festlegen');
      },
      (error: unknown) => log.error('Guest data presence not read', failureKind(error)),
    );
    return () => {
      current = false;
    };
  }, [storeVersion]);

  const run = async (operation: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    try {
      await operation();
    } finally {
      working.current = false;
    }
  };

  /** The stored record under the typed password; undefined when nothing is stored. */
  const readStored = async (): Promise<{ ok: true; record?: GuestRecord } | { ok: false }> => {
    try {
      return { ok: true, record: await guestVault.read(password) };
    } catch (error) {
      const kind = failureKind(error);
      // A wrong password is the user's mistake, not the app's: information, not an error.
      if (kind === 'decryption') log.info('Guest data not read', kind);
      else log.error('Guest data not read', kind);
      showAlert('Fehler', failureText(error));
      return { ok: false };
    }
  };

  const change = () =>
    run(async () => {
      if (!passwordValid) return;
      const outcome = await readStored();
      if (outcome.ok) setRecord(outcome.record ?? emptyGuestRecord());
    });

  const showCode = () =>
    run(async () => {
      if (!passwordValid) return;
      const outcome = await readStored();
      if (!outcome.ok) return;
      if (outcome.record === undefined) {
        showAlert('Fehler', NOTHING_STORED_TEXT);
        return;
      }
      const text = guestCodeText(outcome.record);
      if (!fitsQrCode(text)) {
        showAlert('Fehler', CODE_TOO_LONG_TEXT);
        return;
      }
      setCodeText(text);
    });

  const save = () =>
    run(async () => {
      if (record === undefined) return;
      try {
        await guestVault.save(record, password);
      } catch (error) {
        log.error('Guest data not saved', failureKind(error));
        showAlert('Fehler', failureText(error));
        return;
      } finally {
        setStoreVersion((version) => version + 1);
      }
      showAlert('Daten gespeichert', 'Ihre Daten wurden verschlüsselt auf Ihrem Gerät abgelegt');
    });

  const remove = () =>
    run(async () => {
      try {
        await guestVault.remove();
      } catch (error) {
        // The form stays as it was, so nothing typed is lost.
        log.error('Guest data not removed', failureKind(error));
        showAlert('Fehler', failureText(error));
        return;
      } finally {
        setStoreVersion((version) => version + 1);
      }
      setRecord(undefined);
      setPassword('');
      setPasswordValid(false);
      setCodeText(undefined);
    });

  const confirmRemove = () =>
    showAlert(
      'Daten unwideruflich löschen',
      'Mit diesem Schritt löschen Sie alle in der App abgelegten Gastdaten unwiderruflich.',
      [
        { text: 'Abbrechen', style: 'cancel' },
        { text: 'OK', onPress: () => void remove() },
      ],
      { cancelable: false },
    );

  const editPassword = (text: string) => {
    setPassword(text);
    setPasswordValid(passwordStrengthRule.test(text));
  };

  const editField = (field: keyof GuestRecord, value: string) =>
    setRecord((previous) => (previous === undefined ? previous : { ...previous, [field]: value }));

  let content;
  if (codeText !== undefined) {
    content = (
      <View style={styles.code}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="QR-Code mit Ihren Daten für digitale Gästelisten"
          testID="guest-code"
        >
          <QrCode
            value={codeText}
            size={Math.max(width - 40, 100)}
            quietZone={12}
            onError={() => log.error('Guest code not drawn')}
          />
        </View>
        <Text style={styles.instruction}>{CODE_INSTRUCTION}</Text>
      </View>
    );
  } else if (record !== undefined) {
    content = (
      <View>
        {FIELD_ROWS.map((row) => (
          <View key={row.field} style={styles.fieldRow}>
            <Text style={styles.fieldLabel}>{row.label}</Text>
            <FormInput
              value={record[row.field]}
              onChange={(value) => editField(row.field, value)}
              placeholder={row.placeholder}
              accessibilityLabel={row.accessibilityLabel}
              {...row.input}
            />
          </View>
        ))}
        <View style={styles.buttons}>
          <Button title="Daten speichern" onPress={() => void save()} style={styles.button} />
          <Button
            title="Daten löschen"
            type="secondary"
            onPress={confirmRemove}
            style={styles.button}
          />
        </View>
      </View>
    );
  } else {
    content = (
      <View>
        <FormInput
          value={password}
          onChange={editPassword}
          placeholder={placeholder}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          validation={passwordStrengthRule}
          validationHint={PASSWORD_HINT}
          accessibilityLabel="Passwort"
        />
        <View style={styles.buttons}>
          <Button
            title="Daten ändern"
            type="secondary"
            enabled={passwordValid}
            onPress={() => void change()}
            style={styles.button}
          />
          <Button
            title="Code anzeigen"
            enabled={passwordValid}
            onPress={() => void showCode()}
            style={styles.button}
          />
        </View>
      </View>
    );
  }

  return (
    <DismissKeyboard>
      <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <InfoRow title="Daten zur Erfassung von digitalen Gästelisten" />
        {content}
      </KeyboardAwareScrollView>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, paddingBottom: 32 },
  fieldRow: { marginTop: 8 },
  fieldLabel: { fontWeight: 'bold', marginBottom: 2 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1 },
  code: { alignItems: 'center', marginTop: 12 },
  instruction: { textAlign: 'center', marginTop: 16, fontSize: 15 },
});
