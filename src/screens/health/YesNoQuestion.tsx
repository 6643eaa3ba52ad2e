import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { spacing } from '@/theme';

import type { SurveyAnswer } from './selfTest';

export type YesNoQuestionProps = {
  ask: string;
  /** true = "Ja", false = "Nein", undefined = not answered yet. */
  state?: SurveyAnswer;
  onChange?: (answer: boolean) => void;
};

const noop = () => {};

/** A question with "Ja" and "Nein"; the chosen answer takes the primary look. */
export function YesNoQuestion({ ask, state, onChange = noop }: YesNoQuestionProps) {
  return (
    <View>
      <Text preset="title" style={styles.ask} role="heading">
        {ask}
      </Text>
      <View style={styles.buttons}>
        <Button
          title="Ja"
          type={state === true ? 'primary' : 'secondary'}
          // The look alone does not tell a screen reader which answer is chosen.
          accessibilityLabel={state === true ? 'Ja, ausgewählt' : 'Ja'}
          style={styles.button}
          onPress={() => onChange(true)}
        />
        <Button
          title="Nein"
          type={state === false ? 'primary' : 'secondary'}
          accessibilityLabel={state === false ? 'Nein, ausgewählt' : 'Nein'}
          style={styles.button}
          onPress={() => onChange(false)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ask: { fontSize: 17, textAlign: 'right' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.md,
    marginTop: spacing.lg,
  },
  button: { minWidth: 80 },
});
