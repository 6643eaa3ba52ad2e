import { Picker } from '@react-native-picker/picker';
import { useMutation } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppUtils } from '@/api/AppUtils';
import type { ManagedAccountEntry } from '@/api/types';
import { UserService } from '@/api/UserService';
import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { Screen } from '@/components/Screen';
import { Switch } from '@/components/Switch';
import { Text } from '@/components/Text';
import { failureName, log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { showFailure } from '@/shell/failureAlert';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import {
  queryKeys,
  useInvalidate,
  useManagedAccountsQuery,
  useProfileQuery,
} from '@/shell/serverData';
import { colors, fontSize, spacing } from '@/theme';

export type AccountChoice = { uid: string; username: string };

const OWN_ENTRY_LABEL = 'Mich selbst';
const CONFIRMATION_TEXT =
  'Hiermit bestätige ich, dass meine Angaben korrekt sind. Mir ist bewusst, dass falsche Angaben dazu führen können, dass ich von der Nutzung der App ausgeschlossen werde.';
const REPORT_FAILED_TITLE = 'Fehler beim Setzen des Status';
// iOS's decimal pad offers the region's separator, a comma in Germany, so the
// dots of TT.MM.JJJJ could not be typed there.
const DATE_KEYBOARD = Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'decimal-pad';
const REPORT_FAILED_FALLBACK =
  'Der Status konnte nicht gesetzt werden. Bitte versuchen Sie es später noch einmal.';
const PROFILE_FAILED_FALLBACK = 'Das Profil konnte nicht geladen werden.';
/** Stands for "nothing chosen", so that the picker never shows an account that is not sent. */
const NO_CHOICE = '';

/** The picker entries of the linked cards. */
function managedChoicesOf(entries: readonly ManagedAccountEntry[]): AccountChoice[] {
  return entries.map((entry) => {
    const name = entry.managedCitizenName;
    // A card given no name is listed under its ID, so that it can still be chosen.
    const username = name ? name : entry.managedCitizenUid;
    return { uid: entry.managedCitizenUid, username };
  });
}

/** What the user has entered. */
type StatusForm = {
  /** The account reported for; null when none is chosen, undefined while the picker is untouched. */
  account: string | null | undefined;
  infectedDate: string;
  instituteName: string;
  firstSymptomDate: string;
  password: string;
  accepted: boolean;
};

/** The outcome of the checks at the last submit; all valid before the first. */
type FieldChecks = {
  infectedDate: boolean;
  firstSymptomDate: boolean;
  instituteName: boolean;
  password: boolean;
};

const ALL_VALID: FieldChecks = {
  infectedDate: true,
  firstSymptomDate: true,
  instituteName: true,
  password: true,
};

function initialForm(): StatusForm {
  return {
    account: undefined,
    infectedDate: AppUtils.getCurrentDateString(),
    instituteName: '',
    firstSymptomDate: AppUtils.getCurrentDateString(),
    password: '',
    accepted: false,
  };
}

function checkFields(form: StatusForm): FieldChecks {
  return {
    infectedDate: AppUtils.isValidGermanDateFormat(form.infectedDate),
    firstSymptomDate: AppUtils.isValidGermanDateFormat(form.firstSymptomDate),
    instituteName: form.instituteName !== '',
    password: form.password !== '',
  };
}

type Props = ScreenProps<SignedInParamList, 'update-account-status'>;

/** Reports a positive test for the user's own account or for one they manage. */
export function UpdateAccountStatusScreen({ navigation }: Props) {
  const invalidate = useInvalidate();
  const [form, setForm] = useState(initialForm);
  const [checks, setChecks] = useState(ALL_VALID);

  const edit =
    <K extends keyof StatusForm>(field: K) =>
    (value: StatusForm[K]) =>
      setForm((previous) => ({ ...previous, [field]: value }));

  const ownUid =
    useProfileQuery((error) => showFailure('Server Fehler', error, PROFILE_FAILED_FALLBACK)).data
      ?.uid || undefined;
  // Without the managed accounts the user can still report for themselves.
  const managed = useManagedAccountsQuery().data;
  const choices = useMemo<AccountChoice[]>(
    () => [
      ...(ownUid ? [{ uid: ownUid, username: OWN_ENTRY_LABEL }] : []),
      ...managedChoicesOf(managed ?? []),
    ],
    [ownUid, managed],
  );
  // The own entry is shown as chosen until another is, so it is also what an untouched picker sends.
  const account = form.account === undefined ? (ownUid ?? null) : form.account;

  const { mutateAsync: report } = useMutation({
    mutationFn: (uid: string | null) =>
      // Counts as recorded only when the answer carries the new status.
      UserService.reportPositiveTest(
        uid,
        form.password,
        form.instituteName,
        AppUtils.getTimestampFromDate(form.firstSymptomDate),
        AppUtils.getTimestampFromDate(form.infectedDate),
      ),
    onSuccess: (_answer, uid) => {
      // The Home header's dot shows the user's own status; the cards show theirs.
      if (uid !== null && uid === ownUid) void invalidate(queryKeys.profile);
      else if (uid !== null) {
        void invalidate(queryKeys.managedAccount(uid));
        void invalidate(queryKeys.managedAccounts);
      }
    },
  });

  /** Runs all five checks (no early stop); only the confirmation switch reports itself. */
  const validate = (): boolean => {
    const fields = checkFields(form);
    setChecks(fields);
    if (!form.accepted) {
      // product text, spelled as issued
      showAlert('Unvollständig', 'Bitte aktzeptieren Sie die Nutzungsbedingungen');
    }
    return (
      fields.infectedDate &&
      fields.firstSymptomDate &&
      fields.instituteName &&
      fields.password &&
      form.accepted
    );
  };

  const submitForm = async () => {
    if (!validate()) return;
    try {
      await report(account);
    } catch (error) {
      log.info('Status report not recorded', failureName(error));
      showFailure(REPORT_FAILED_TITLE, error, REPORT_FAILED_FALLBACK);
      return;
    }
    // Back to the Home screen at the bottom of the stack, not a second one on top.
    navigation.popTo('Home');
    showAlert('Status gesetzt', 'Der Status wurde erfolgreich aktualisiert');
  };

  return (
    <Screen preset="scroll" dismissKeyboard contentContainerStyle={styles.content}>
      <Text preset="heading">Für wen möchten Sie den Status setzen?</Text>
      <Picker
        testID="account-picker"
        accessibilityLabel="Für wen möchten Sie den Status setzen?"
        // The web's <select> carries its own role.
        accessibilityRole={Platform.OS === 'web' ? undefined : 'combobox'}
        selectedValue={account ?? NO_CHOICE}
        onValueChange={(value) => edit('account')(value === NO_CHOICE ? null : String(value))}
        style={[styles.picker, Platform.OS === 'web' && styles.webPicker]}
      >
        {account === null && <Picker.Item label="Bitte auswählen" value={NO_CHOICE} />}
        {choices.map((account, index) => (
          <Picker.Item
            key={`${index}-${account.uid}`}
            label={account.username}
            value={account.uid}
          />
        ))}
      </Picker>

      <FormInput
        label="Ich bin positiv getestet worden am:"
        placeholder="Datum des Tests, TT.MM.JJJJ"
        keyboardType={DATE_KEYBOARD}
        value={form.infectedDate}
        onChange={edit('infectedDate')}
        valid={checks.infectedDate}
      />
      <FormInput
        label="Institution, die den Test durchgeführt hat. Zum Beispiel Gesundheitsamt Musterstadt"
        placeholder="Name der Institution"
        autoCapitalize="words"
        value={form.instituteName}
        onChange={edit('instituteName')}
        valid={checks.instituteName}
      />
      <FormInput
        label="Datum, an dem ich die ersten Symptome bemerkt habe (Schnupfen, Husten, Fieber, etc.)"
        placeholder="Datum der ersten Symptome, TT.MM.JJJJ"
        keyboardType={DATE_KEYBOARD}
        value={form.firstSymptomDate}
        onChange={edit('firstSymptomDate')}
        valid={checks.firstSymptomDate}
      />
      <FormInput
        label="Bitte geben Sie zur Sicherheit Ihr Passwort ein:"
        placeholder="Ihr Passwort*"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="password"
        autoComplete="current-password"
        value={form.password}
        onChange={edit('password')}
        valid={checks.password}
      />

      <View style={styles.confirmation}>
        <Switch
          value={form.accepted}
          onValueChange={edit('accepted')}
          // Its role is its own: "switch" on the phones, a switch input on the web.
          accessibilityLabel="Angaben bestätigen"
        />
        <Text preset="caption" style={styles.confirmationText}>
          {CONFIRMATION_TEXT}
        </Text>
      </View>

      <Button title="Status prüfen und setzen" onPress={() => void submitForm()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md },
  picker: { width: '100%' },
  // The browser's own drop-down is small; this gives it a touch-sized box.
  webPicker: {
    minHeight: 44,
    fontSize: fontSize.lg,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 6,
    backgroundColor: colors.surface,
    color: colors.textStrong,
  },
  confirmation: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginVertical: spacing.sm,
  },
  confirmationText: { flex: 1 },
});
