/*
 * Shows the form that links a card to the user's account by ID, holder name and activation code.
 * The inputs write to local state, and `scan` can overwrite the ID. `add` checks the form, sends
 * it through the `link` mutation and acts on the status: a created card makes the card list stale
 * and leads back to it, anything else keeps the form with its values. A refusal and a thrown error
 * show the same alert, except that an ended session shows none here; the details go to the log.
 * `sending` and `busy` are set and cleared together around the one running request.
 */
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { SessionEndedError } from '@/api/errors';
import type { HttpResponse } from '@/api/HttpClient';
import { HttpConstants } from '@/api/HttpConstants';
import { refusalText } from '@/api/responseBody';
import type { ManagedAccountRequest } from '@/api/types';
import { UserService } from '@/api/UserService';
import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { CommunityIcon } from '@/components/Icons';
import { Screen } from '@/components/Screen';
import { Switch } from '@/components/Switch';
import { Text } from '@/components/Text';
import { isCodeLinkId } from '@/lib/codeLink';
import { failureName, log } from '@/lib/log';
import { showAlert } from '@/platform/alerts';
import { scanCode } from '@/screens/checkin/ScanHelper';
import type { ScreenProps, SignedInParamList } from '@/shell/routeTypes';
import { queryKeys, useInvalidate } from '@/shell/serverData';
import { colors, fontSize, spacing } from '@/theme';

/**
 * One text for all failed checks; it does not say which field is at fault.
 */
export const FORM_ERROR_TEXT =
  'Die Brevanto-ID muss aus 8 Zeichen bestehen und der Name und das Kennwort darf nicht leer sein.';
export const SCAN_MESSAGE =
  'Scannen Sie den QR-Code einer Brevanto Card, um sie Ihrem Account hinzuzufügen. Das funktioniert nur, wenn die Brevanto Card noch keinem anderen Account zugeordnet ist.';
const FAILED_TITLE = 'Fehler beim Hinzufügen';
const FAILED_MESSAGE =
  'Der Account wird eventuell schon von einer anderen Person verwaltet oder das Passwort ist falsch.';

/**
 * `password` is the activation code of the card, not the password of the signed-in user.
 */
export type CardForm = { uid: string; name: string; password: string };

/** The ID is 8 characters of 0-9 and A-Z; holder name and activation code are not empty. */
export function isCardFormValid({ uid, name, password }: CardForm): boolean {
  // The ID is tested as typed, without trimming: 'ABCDEFG ' is 8 characters long and still
  // refused.
  return isCodeLinkId(uid) && password !== '' && name !== '';
}

/** The backend's reason for a refusal, if its body says one. */
async function reasonOf(response: HttpResponse): Promise<string | undefined> {
  // The reason is only wanted for the log. If reading the body threw, `add` would end up in its
  // `catch` and log that failure in place of the refusal.
  try {
    return await refusalText(response);
  } catch {
    return undefined;
  }
}

export function AddAccountScreen({ navigation }: ScreenProps<SignedInParamList, 'add-account'>) {
  const [uid, setUid] = useState('');
  const [name, setName] = useState('');
  const [direct, setDirect] = useState(false);
  const [password, setPassword] = useState('');
  // Starts true so that an untouched form shows no error. Only `add` changes it, so typing neither
  // raises nor hides the text.
  const [formValid, setFormValid] = useState(true);
  const invalidate = useInvalidate();
  const [busy, setBusy] = useState(false);
  // `onSuccess` runs for any call that resolves, and a refusal can resolve too, hence the status
  // test. It comes before `link` returns to `add`, so the refetch is already requested when the
  // list shows again; `void` keeps `add` from waiting for it.
  const { mutateAsync: link } = useMutation({
    mutationFn: (account: ManagedAccountRequest) => UserService.addManagedAccount(account),
    onSuccess: (response) => {
      if (response.status === HttpConstants.HTTP_STATUS_CREATED)
        void invalidate(queryKeys.managedAccounts);
    },
  });
  // A second press before the busy look is drawn must not send a second request.
  const sending = useRef(false);

  const scan = async () => {
    // When the scan ends without a code, the promise may stay open; the ID then keeps its value.
    const result = await scanCode(navigation, SCAN_MESSAGE);
    // A person's or a location's code: the ID is taken either way.
    setUid(result.uid);
  };

  const add = async () => {
    // The ref changes at once, whereas `busy` in this closure keeps the value of the render that
    // created it.
    if (sending.current) return;
    const valid = isCardFormValid({ uid, name, password });
    // Set on success as well, which clears the error left by an earlier press.
    setFormValid(valid);
    if (!valid) return;

    // Set only once the check has passed. The returns above lie outside the `try`, so a flag set
    // earlier would not be cleared by `finally` and would block every later press.
    sending.current = true;
    setBusy(true);
    // The household switch decides the type: on gives DIRECT, off gives INDIRECT.
    const account: ManagedAccountRequest = {
      uid,
      password,
      type: direct ? 'DIRECT' : 'INDIRECT',
      name,
    };
    try {
      const response = await link(account);
      if (response.status === HttpConstants.HTTP_STATUS_CREATED) {
        // product text, spelled as issued
        showAlert('Brevanto hinzufügt', 'Der Brevanto wurde erfolgreich hinzugefügt');
        // Back to the list already on the stack, which shows the card once it is fetched.
        navigation.popTo('managed-accounts');
      } else {
        // A wrong code or a card managed by someone else: a user's mistake, not the app's.
        log.info('Managed account not added', await reasonOf(response));
        // The fixed text is shown whatever reason the backend gave, and only after the body has
        // been read for the log.
        showAlert(FAILED_TITLE, FAILED_MESSAGE);
      }
    } catch (error) {
      // Logs the name of the failure rather than the error object. The test for this screen
      // demands that the activation code never reaches the console.
      log.info('Managed account not added', failureName(error));
      if (!(error instanceof SessionEndedError)) showAlert(FAILED_TITLE, FAILED_MESSAGE);
    } finally {
      // Runs after success, refusal and error alike, so the button works again if the form is
      // still there. Without it, one failed send would block the form for good.
      sending.current = false;
      setBusy(false);
    }
  };

  // The ID field and the scan button share `uid`, so a scanned ID can still be edited by hand. The
  // error line is mounted only while the last check has failed.
  return (
    <Screen preset="scroll" dismissKeyboard contentContainerStyle={styles.content}>
      <Text style={styles.paragraph}>
        Fügen Sie eine Brevanto Card zu Ihrem Account hinzu, um über Statusänderungen dieser Karte
        informiert zu werden. Die Karte kann Ihnen selbst gehören oder bspw. einem Familienmitglied
        ohne Smartphone. Die Brevanto ID und den Aktivierungscode finden Sie auf der Brevanto Card.
      </Text>
      <Text preset="label" style={[styles.paragraph, styles.caption]}>
        Bitte beachten Sie: Jede Brevanto Card kann nur zu einem Account gehören. Ist eine Karte
        bereits einem anderen Account zugeordnet, können Sie die Karte nicht zu Ihrem Account
        hinzufügen.
      </Text>

      <Text preset="label" style={styles.caption}>
        Brevanto ID
      </Text>
      <View style={styles.idRow}>
        <View style={styles.idField}>
          <FormInput
            value={uid}
            onChange={setUid}
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="Brevanto ID"
          />
        </View>
        <TouchableOpacity
          style={styles.scanButton}
          onPress={() => void scan()}
          accessibilityRole="button"
          accessibilityLabel="Brevanto ID scannen"
        >
          <CommunityIcon name="qrcode-scan" size={26} color={colors.iconMuted} />
        </TouchableOpacity>
      </View>

      <Text preset="label" style={styles.caption}>
        Name des Brevanto Card Inhabers
      </Text>
      <Text preset="hint" style={styles.help}>
        Vergeben Sie im Sinne der Anonymität keine vollen Namen, sondern bspw. nur den Vornamen
      </Text>
      <FormInput
        value={name}
        onChange={setName}
        placeholder="Name des Inhabers"
        accessibilityLabel="Name des Brevanto Card Inhabers"
      />

      <View style={styles.switchRow}>
        <Switch
          value={direct}
          onValueChange={setDirect}
          // The switch has its role of its own (on the web on its inner checkbox).
          accessibilityLabel="Der Inhaber der Brevanto Card wohnt mit mir im selben Haushalt"
        />
        <Text preset="label" style={[styles.caption, styles.switchCaption]}>
          Der Inhaber der Brevanto Card wohnt mit mir im selben Haushalt
        </Text>
      </View>

      <Text preset="label" style={styles.caption}>
        Brevanto Aktivierungscode
      </Text>
      <Text preset="hint" style={styles.help}>
        Aktivierungscode auf der Brevanto Card
      </Text>
      <FormInput
        value={password}
        onChange={setPassword}
        placeholder="Aktivierungscode"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Brevanto Aktivierungscode"
      />

      {!formValid && (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {FORM_ERROR_TEXT}
        </Text>
      )}
      <Button title="Hinzufügen" onPress={() => void add()} loading={busy} style={styles.button} />
    </Screen>
  );
}

/**
 * `switchCaption` is listed after `caption` where both apply, so its zero top margin wins and the
 * text stays level with the switch. The `flex: 1` entries give the text or field the width its
 * neighbour leaves free.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  paragraph: { fontSize: fontSize.md, marginBottom: spacing.md },
  caption: { marginTop: spacing.sm },
  help: { marginTop: spacing.xxs },
  idRow: { flexDirection: 'row', alignItems: 'center' },
  idField: { flex: 1 },
  scanButton: { padding: spacing.sm, marginLeft: spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.lg },
  switchCaption: { flex: 1, marginTop: 0, marginLeft: spacing.md },
  error: { color: colors.danger, marginTop: spacing.md },
  button: { marginTop: spacing.xl },
});
