import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { FormInput } from '@/components/FormInput';
import { Text } from '@/components/Text';
import { refuseCode } from '@/features/checkin/checkInFailure';
import { parseTypedCode, type TypedCode } from '@/lib/codeLink';
import { spacing } from '@/theme';

type Props = {
  /** Shown open at once (the camera cannot be used); otherwise behind "Code eingeben". */
  open: boolean;
  /** Title of the button that hands the code on. */
  submitTitle: string;
  onCode(code: TypedCode): void;
};

/** "Code eingeben": the ID or the code link typed by hand, checked by the scanner's rules. */
export function TypedCodeEntry({ open, submitTitle, onCode }: Props) {
  const [shown, setShown] = useState(open);
  const [text, setText] = useState('');

  if (!shown && !open) {
    return (
      <Button
        title="Code eingeben"
        type="secondary"
        onPress={() => setShown(true)}
        accessibilityLabel="Code eingeben"
      />
    );
  }

  const submit = () => {
    const code = parseTypedCode(text);
    if (!code) {
      refuseCode();
      return;
    }
    onCode(code);
  };

  return (
    <View style={styles.entry}>
      <Text preset="heading" role="heading">
        Code eingeben
      </Text>
      <FormInput
        value={text}
        onChange={setText}
        // Its name stands above it as its label, so that the name a screen reader gives is the
        // one the user sees.
        label="Code oder Link des QR-Codes"
        placeholder="z. B. CAFE0001"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <Button title={submitTitle} onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { gap: spacing.sm },
});
