import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { AppUtils } from '../../api/AppUtils';
import type { ManagedAccountEntry } from '../../api/types';
import { UserService } from '../../api/UserService';
import { Colors } from '../../shell/Colors';
import { showFailure } from '../../shell/failureAlert';
import { useProfile } from '../../shell/ProfileContext';
import type { ScreenProps, SignedInParamList } from '../../shell/routeTypes';
import { Button } from '../../components/Button';
import { DismissKeyboard } from '../../components/DismissKeyboard';
import { FormInput } from '../../components/FormInput';
import { SWITCH_TRACK_COLORS } from '../../components/switchColors';
import { log } from '../../lib/log';
import { showAlert } from '../../platform/alerts';
import { KeyboardAwareScrollView } from '../../platform/KeyboardAwareScrollView';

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

type Props = ScreenProps<SignedInParamList, 'update-account-status'>;

/** Reports a positive test for the user's own account or for one they manage. */
export function UpdateAccountStatusScreen({ navigation }: Props) {
  const { reloadProfile } = useProfile();
  const [accountList, setAccountList] = useState<AccountChoice[]>([]);
  const [selectedAccount, setSelectedAccount] = useState<string | null>(null);
  const [ownUid, setOwnUid] = useState<string | undefined>(undefined);
  const [infectedDate, setInfectedDate] = useState(() => AppUtils.getCurrentDateString());
  const [instituteName, setInstituteName] = useState<string | null>(null);
  const [firstSymptomDate, setFirstSymptomDate] = useState(() => AppUtils.getCurrentDateString());
  const [password, setPassword] = useState<string | null>(null);
  const [acceptTermsAndConditions, setAcceptTermsAndConditions] = useState(false);
  const [isInfectedDateValid, setIsInfectedDateValid] = useState(true);
  const [isFirstSymptomDateValid, setIsFirstSymptomDateValid] = useState(true);
  const [isInstituteNameValid, setIsInstituteNameValid] = useState(true);
  const [isPasswordValid, setIsPasswordValid] = useState(true);

  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const loadAccounts = async () => {
      const list: AccountChoice[] = [];
      try {
        const profile = await UserService.getProfile();
        if (!mounted.current) return;
        if (profile.uid) {
          list.push({ uid: profile.uid, username: OWN_ENTRY_LABEL });
          // The own entry is shown as chosen, so it is also what an untouched picker sends.
          setOwnUid(profile.uid);
          setSelectedAccount(profile.uid);
        }
      } catch (error) {
        if (!mounted.current) return;
        showFailure('Server Fehler', error, PROFILE_FAILED_FALLBACK);
      }
      setAccountList([...list]);

      try {
        const managed = managedChoicesOf(await UserService.listManagedAccounts());
        if (!mounted.current) return;
        setAccountList([...list, ...managed]);
      } catch (error) {
        // Without the managed accounts the user can still report for themselves.
        log.info('Managed accounts not loaded', error instanceof Error ? error.name : undefined);
      }
    };
    void loadAccounts();
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Runs all five checks (no early stop); only the confirmation switch reports itself. */
  const validate = (): boolean => {
    const infectedDateValid = AppUtils.isValidGermanDateFormat(infectedDate);
    setIsInfectedDateValid(infectedDateValid);
    const firstSymptomDateValid = AppUtils.isValidGermanDateFormat(firstSymptomDate);
    setIsFirstSymptomDateValid(firstSymptomDateValid);
    const instituteNameValid = instituteName !== null && instituteName !== '';
    setIsInstituteNameValid(instituteNameValid);
    const passwordValid = password !== null && password !== '';
    setIsPasswordValid(passwordValid);
    const accepted = acceptTermsAndConditions;
    if (!accepted) {
      showAlert('Unvollständig', 'Bitte aktzeptieren Sie die Nutzungsbedingungen');
    }
    return (
      infectedDateValid && firstSymptomDateValid && instituteNameValid && passwordValid && accepted
    );
  };

  const submitForm = async () => {
    if (!validate()) return;
    const uid = selectedAccount;
    try {
      // Counts as recorded only when the answer carries the new status.
      await UserService.reportPositiveTest(
        uid,
        password as string,
        instituteName as string,
        AppUtils.getTimestampFromDate(firstSymptomDate),
        AppUtils.getTimestampFromDate(infectedDate),
      );
    } catch (error) {
      log.info('Status report not recorded', error instanceof Error ? error.message : undefined);
      showFailure(REPORT_FAILED_TITLE, error, REPORT_FAILED_FALLBACK);
      return;
    }
    // The Home header's dot shows the user's own status.
    if (uid !== null && uid === ownUid) void reloadProfile();
    // Back to the Home screen at the bottom of the stack, not a second one on top.
    navigation.popTo('Home');
    showAlert('Status gesetzt', 'Der Status wurde erfolgreich aktualisiert');
  };

  return (
    <DismissKeyboard>
      <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <Text style={styles.question}>Für wen möchten Sie den Status setzen?</Text>
        <Picker
          testID="account-picker"
          accessibilityLabel="Für wen möchten Sie den Status setzen?"
          // The web's <select> carries its own role.
          accessibilityRole={Platform.OS === 'web' ? undefined : 'combobox'}
          selectedValue={selectedAccount ?? NO_CHOICE}
          onValueChange={(value) => setSelectedAccount(value === NO_CHOICE ? null : String(value))}
          style={[styles.picker, Platform.OS === 'web' && styles.webPicker]}
        >
          {selectedAccount === null && <Picker.Item label="Bitte auswählen" value={NO_CHOICE} />}
          {accountList.map((account, index) => (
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
          value={infectedDate}
          onChange={setInfectedDate}
          valid={isInfectedDateValid}
        />
        <FormInput
          label="Institution, die den Test durchgeführt hat. Zum Beispiel Gesundheitsamt Musterstadt"
          placeholder="Name der Institution"
          autoCapitalize="words"
          value={instituteName ?? ''}
          onChange={setInstituteName}
          valid={isInstituteNameValid}
        />
        <FormInput
          label="Datum, an dem ich die ersten Symptome bemerkt habe (Schnupfen, Husten, Fieber, etc.)"
          placeholder="Datum der ersten Symptome, TT.MM.JJJJ"
          keyboardType={DATE_KEYBOARD}
          value={firstSymptomDate}
          onChange={setFirstSymptomDate}
          valid={isFirstSymptomDateValid}
        />
        <FormInput
          label="Bitte geben Sie zur Sicherheit Ihr Passwort ein:"
          placeholder="Ihr Passwort*"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="password"
          autoComplete="current-password"
          value={password ?? ''}
          onChange={setPassword}
          valid={isPasswordValid}
        />

        <View style={styles.confirmation}>
          <Switch
            value={acceptTermsAndConditions}
            onValueChange={setAcceptTermsAndConditions}
            // Its role is its own: "switch" on the phones, a switch input on the web.
            accessibilityLabel="Angaben bestätigen"
            trackColor={SWITCH_TRACK_COLORS}
          />
          <Text style={styles.confirmationText}>{CONFIRMATION_TEXT}</Text>
        </View>

        <Button title="Status prüfen und setzen" onPress={() => void submitForm()} />
      </KeyboardAwareScrollView>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, gap: 12 },
  question: { color: Colors.primaryColor, fontWeight: 'bold', fontSize: 16 },
  picker: { width: '100%' },
  // The browser's own drop-down is small; this gives it a touch-sized box.
  webPicker: {
    minHeight: 44,
    fontSize: 16,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: '#aaa',
    borderRadius: 6,
    backgroundColor: '#fff',
    color: '#222',
  },
  confirmation: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 8 },
  confirmationText: { flex: 1, fontSize: 14, color: '#333' },
});
