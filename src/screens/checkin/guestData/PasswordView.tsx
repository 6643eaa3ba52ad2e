/*
 * Draws the password field and the two buttons that lead on from it. It keeps nothing itself: the
 * text comes in as a prop, each change goes out through a callback, and the parent decides whether
 * the buttons are enabled.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { passwordStrengthRule } from '@/lib/passwordRules';

/**
 * Only the wording of the requirement; passwordStrengthRule does the checking, so a change to one
 * calls for a look at the other.
 */
const PASSWORD_HINT =
  'Passwortstärke reicht nicht aus. Verwenden Sie mindestens 10 Zeichen, Groß- und Kleinbuchstaben, Zahlen sowie Sonderzeichen für den optimalen Schutz Ihrer Daten.';

type Props = {
  password: string;
  /** "Passwort eingeben" or "Passwort festlegen", empty until the store has answered. */
  placeholder: string;
  /** Both actions need a strong password. */
  passwordValid: boolean;
  /**
   * The parent must store the new text and pass it back as password, or the field does not follow
   * the typing.
   */
  onChangePassword: (text: string) => void;
  onEdit: () => void;
  onShowCode: () => void;
};

/** The vault password, with the way into the form and into the code. */
export function PasswordView({
  password,
  placeholder,
  passwordValid,
  onChangePassword,
  onEdit,
  onShowCode,
}: Props) {
  // The field marks itself by passwordStrengthRule, while the buttons follow passwordValid. The
  // parent has to derive that flag from the same rule, or the hint and the buttons would
  // contradict each other.
  return (
    <View>
      <FormInput
        value={password}
        onChange={onChangePassword}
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
          onPress={onEdit}
          style={styles.button}
        />
        <Button
          title="Code anzeigen"
          enabled={passwordValid}
          onPress={onShowCode}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1 },
});
