/*
 * Shows the registration form, checks it on submit and creates an account with or without an
 * address. A press runs `registrationProblem` over the current entries; if they pass, `waiting`
 * swaps the form for a progress view and `createAccount` sends them. A 201 leads to
 * `handleCreated`, which signs in or falls back to SignIn, another status to `handleRefused`, and
 * a request without an answer to the catch. Entries and flag are held by the screen, so a failed
 * attempt brings the form back filled in.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppUtils } from '@/api/AppUtils';
import { ResponseFormatError } from '@/api/errors';
import type { HttpResponse } from '@/api/HttpClient';
import { HttpConstants } from '@/api/HttpConstants';
import { refusalText } from '@/api/responseBody';
import { UserService } from '@/api/UserService';
import { Button } from '@/components/Button';
import { FormInput, passes } from '@/components/FormInput';
import { LinkButton } from '@/components/LinkButton';
import { Screen } from '@/components/Screen';
import { Switch } from '@/components/Switch';
import { Text } from '@/components/Text';
import { hasRegistrationEmailShape } from '@/lib/emailRules';
import { failureName, log } from '@/lib/log';
import { passwordStrengthRule } from '@/lib/passwordRules';
import { settings } from '@/lib/settings';
import { showAlert } from '@/platform/alerts';
import { useAuth } from '@/shell/AuthContext';
import { configuration } from '@/shell/configuration';
import { showFailure } from '@/shell/failureAlert';
import type { ScreenProps, SignedOutParamList } from '@/shell/routeTypes';
import { colors, fontSize, spacing } from '@/theme';

import { AccountLogo } from './AccountLogo';
import { accountStyles } from './accountStyles';
import { openLink } from './openLink';
import { PrivacyLink } from './PrivacyLink';

const INCOMPLETE = 'Registration unvollständig';
const FAILED_TITLE = 'Unbekannter Fehler';
/**
 * Shown when the body of a refusal cannot be read, and handed to `showFailure` for errors. A
 * refusal that parses but holds no text does not use it: there the title stands alone.
 */
const FAILED_FALLBACK = 'Fehler beim Registrieren. Bitte versuchen Sie erneut.';
const RESERVED_USERNAME = 'admin';

/**
 * A snapshot of the entries as typed; a field that was not touched is ''.
 */
type RegistrationForm = {
  username: string;
  email: string;
  password: string;
  confirmation: string;
  termsAccepted: boolean;
};

/**
 * The alert message that refuses the form, '' when it is refused without an
 * alert (the password hints are the only sign), or undefined when it passes.
 */
function registrationProblem(form: RegistrationForm): string | undefined {
  // Compared as typed: "Admin" and "admin " are other names.
  if (form.username === '' || form.username === RESERVED_USERNAME) {
    return 'Dieser Benutzername ist ungültig';
  }
  if (form.email !== '' && !AppUtils.isValidEmail(form.email)) {
    return 'Sie haben keine korrekte E-Mail Adresse eingegeben.';
  }
  // product text, spelled as issued
  if (!form.termsAccepted) return 'Bitte aktzeptieren Sie die Nutzungsbedingungen';
  // Both halves are needed. 'schwach' typed twice matches but is too weak, and two empty fields
  // also match each other, so the strength rule is what stops them.
  if (form.password !== form.confirmation || !passes(passwordStrengthRule, form.password)) {
    return '';
  }
  return undefined;
}

export function RegisterScreen({ navigation }: ScreenProps<SignedOutParamList, 'register'>) {
  const { setUserToken } = useAuth();
  // While this is true the form is not rendered, so the create button cannot be pressed a second
  // time during a request.
  const [waiting, setWaiting] = useState(false);
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);

  // Runs for a 201 only, when the account already exists. The token is read first because the
  // success alert and the sign-in both depend on it.
  const handleCreated = async (response: HttpResponse) => {
    let token: string;
    try {
      token = await UserService.registeredToken(response);
    } catch (error) {
      // Only an unreadable answer is handled here; other errors go on to the catch in
      // `createAccount` and end in the failure alert.
      if (!(error instanceof ResponseFormatError)) throw error;
      // The account exists, only the answer was lost: the user can sign in with it.
      log.info('Registration answered 201 without a readable token');
      showAlert(
        'Account angelegt',
        'Ihr Account wurde angelegt. Bitte melden Sie sich mit Ihrem Benutzernamen und Passwort an.',
      );
      navigation.popTo('SignIn');
      // Ends here so that neither the success alert nor `setUserToken` runs without a token.
      return;
    }
    // `email` is the value of the render whose button was pressed, the same one that was sent, so
    // the announcement matches the request.
    if (email !== '') {
      showAlert(
        'Registration erfolgreich',
        `Sie erhalten in Kürze eine E-Mail von ${settings.noReplySenderAddress} um Ihre E-Mail Adresse zu bestätigen. Prüfen Sie auch den Spamordner.`,
      );
    } else {
      showAlert('Erfolg');
    }
    // Not waiting for the alert: the signed-in screens replace this one.
    await setUserToken(token);
  };

  // Takes every status other than 201, other 2xx codes included. A 400 with '{}' leaves the
  // message undefined, while a 500 with an HTML body makes `refusalText` throw and gets the
  // fallback.
  const handleRefused = async (response: HttpResponse) => {
    let message: string | undefined;
    try {
      message = await refusalText(response);
    } catch {
      message = FAILED_FALLBACK;
    }
    showAlert(FAILED_TITLE, message);
  };

  // Started from a timer with nobody awaiting it, so failures have to be reported in here.
  const createAccount = async () => {
    try {
      const response = await UserService.register(username, email, password);
      // Awaiting the handlers keeps them inside the try: a rejected `setUserToken` also reaches
      // the catch, and the waiting view stays until the handling has ended.
      if (response.status === HttpConstants.HTTP_STATUS_CREATED) await handleCreated(response);
      else await handleRefused(response);
    } catch (error) {
      // No answer: the form comes back as it was, with the reason.
      log.info('Registration failed', failureName(error));
      // Receives the error together with the fallback, so a lost connection can be named as such
      // instead of getting the general text.
      showFailure(FAILED_TITLE, error, FAILED_FALLBACK);
    } finally {
      // Also runs after a sign-in or a return to SignIn, when this screen may already be gone.
      setWaiting(false);
    }
  };

  const submit = () => {
    const problem = registrationProblem({
      username,
      email,
      password,
      confirmation,
      termsAccepted,
    });
    // Has to be compared with undefined. A plain truthiness test would treat '' as a pass and send
    // a form whose passwords differ or are too weak.
    if (problem !== undefined) {
      if (problem !== '') showAlert(INCOMPLETE, problem);
      return;
    }
    // Set before the timer is started, so the form is already on its way out when the request
    // begins.
    setWaiting(true);
    // After this tap has been handled, so the waiting view shows first.
    setTimeout(() => void createAccount(), 0);
  };

  // The privacy link sits outside the condition and stays in both views. Swapping the views
  // unmounts the inputs, which drops their hints, while the texts return from state.
  return (
    <Screen preset="scroll" dismissKeyboard keyboardShouldPersistTaps="handled">
      <View style={accountStyles.content}>
        {waiting ? (
          <View style={styles.waiting}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text preset="body" style={styles.waitingText} accessibilityLiveRegion="polite">
              Ihr Account wird jetzt erstellt...
            </Text>
          </View>
        ) : (
          <>
            <AccountLogo />
            <Text preset="body" style={styles.intro}>
              Bitte registrieren Sie sich mit einem frei wählbaren Namen. Die E-Mail-Adresse müssen
              Sie nur angeben, um Ihr Passwort in Zukunft zurücksetzen zu können. Um anonym zu
              bleiben, können Sie dieses Feld aber auch einfach leer lassen und sich das Passwort
              sicher notieren.
            </Text>
            <FormInput
              placeholder="Benutzername/Pseudonym*"
              accessibilityLabel="Benutzername/Pseudonym"
              value={username}
              onChange={setUsername}
            />
            <FormInput
              placeholder="E-Mail (optional)"
              keyboardType="email-address"
              value={email}
              onChange={setEmail}
              validation={hasRegistrationEmailShape}
              validationHint="Bitte geben Sie eine korrekte E-Mail Adresse ein"
            />
            <FormInput
              placeholder="Passwort*"
              accessibilityLabel="Passwort"
              secureTextEntry
              value={password}
              onChange={setPassword}
              validation={passwordStrengthRule}
              validationHint="Passwortstärke reicht nicht aus. Verwenden Sie mindestens 10 Zeichen, Groß- und Kleinbuchstaben, Zahlen sowie Sonderzeichen für den optimalen Schutz Ihrer Daten."
            />
            <FormInput
              placeholder="Passwortbestätigung*"
              accessibilityLabel="Passwortbestätigung"
              secureTextEntry
              value={confirmation}
              onChange={setConfirmation}
              // Against the password as it is now; a later password change does not re-mark it.
              validation={(text) => text === password}
              validationHint="Die Passwörter stimmen nicht überein"
            />
            <View style={styles.termsRow}>
              <Switch
                value={termsAccepted}
                onValueChange={setTermsAccepted}
                // The switch brings its own role; on the web a second one would wrap its input.
                accessibilityLabel="Datenschutzbestimmungen von Quillora akzeptieren"
              />
              <View style={styles.termsTexts}>
                <Text preset="caption">Mit der Registrierung akzeptiere ich die</Text>
                <LinkButton
                  title="Datenschutzbestimmungen"
                  style={styles.termsLink}
                  onPress={() => openLink(configuration.gdprUrl)}
                />
                <Text preset="caption"> von Quillora</Text>
              </View>
            </View>
            <Button title="Benutzerkonto anlegen" onPress={submit} />
            <LinkButton
              title="Mit Quillora registrieren"
              type="secondary"
              onPress={() => openLink(configuration.activationLink)}
            />
          </>
        )}
        <PrivacyLink />
      </View>
    </Screen>
  );
}

/**
 * `termsTexts` takes the width left beside the switch, so its texts wrap inside the row instead of
 * running past it.
 */
const styles = StyleSheet.create({
  intro: { textAlign: 'justify', fontSize: fontSize.md },
  waiting: { alignItems: 'center', justifyContent: 'center', gap: spacing.lg, paddingVertical: 48 },
  waitingText: { textAlign: 'center' },
  termsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.sm },
  termsTexts: { flex: 1, alignItems: 'flex-start' },
  termsLink: { alignSelf: 'flex-start' },
});
