import { useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { colors, fontSize, spacing } from '@/theme';

import { Text } from './Text';

/** A predicate on the text, or a pattern that must be found somewhere in it. */
export type Validation = ((text: string) => boolean) | RegExp;

type OwnProps = {
  value?: string;
  onChange?: (text: string) => void;
  onValidation?: (valid: boolean) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Validity shown before the first edit; read once. */
  valid?: boolean;
  label?: string;
  validation?: Validation;
  validationHint?: string;
};

/** Every other text-field property is forwarded and wins over the field's own settings. */
export type FormInputProps = OwnProps & Omit<TextInputProps, keyof OwnProps>;

const noop = () => {};

/** Whether the text passes the rule. A pattern is searched, not matched as a whole. */
export function passes(validation: Validation | undefined, text: string): boolean {
  if (validation === undefined) return true;
  if (typeof validation === 'function') return validation(text);
  // String.search ignores (and keeps) lastIndex, so a /g or /y pattern gives the
  // same answer on every edit.
  return text.search(validation) !== -1;
}

export function FormInput({
  value,
  onChange = noop,
  onValidation = noop,
  placeholder,
  keyboardType = 'default',
  valid = true,
  label = '',
  validation,
  validationHint = '',
  ...forwarded
}: FormInputProps) {
  const [focused, setFocused] = useState(false);
  const [isValid, setIsValid] = useState(valid);
  const [typed, setTyped] = useState('');

  const handleChange = (text: string) => {
    const outcome = passes(validation, text);
    setIsValid(outcome);
    setTyped(text);
    onChange(text);
    onValidation(outcome);
  };

  // A field named by its placeholder alone would lose its name once typed into: its name then
  // stands above it, in a line kept free while the placeholder shows it.
  const placeholderName = label === '' && placeholder !== undefined && placeholder !== '';
  const filled = (value ?? typed) !== '';

  return (
    <View>
      {label !== '' && (
        <Text preset="label" style={styles.label}>
          {label}
        </Text>
      )}
      {placeholderName && (
        <Text
          preset="hint"
          style={[styles.nameAbove, !filled && styles.nameHidden]}
          // The field carries the same name itself.
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {placeholder}
        </Text>
      )}
      <TextInput
        value={value}
        placeholder={placeholder}
        keyboardType={keyboardType}
        accessibilityLabel={label || placeholder}
        style={[styles.field, focused && styles.focused, !isValid && styles.invalid]}
        placeholderTextColor={colors.placeholder}
        onChangeText={handleChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        allowFontScaling
        {...forwarded}
      />
      {!isValid && (
        <Text preset="hint" style={styles.hint} accessibilityLiveRegion="polite">
          {validationHint}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: spacing.sm },
  nameAbove: { lineHeight: 18, minHeight: 18 },
  nameHidden: { opacity: 0 },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: colors.inputBorder,
    color: colors.inputText,
    fontSize: fontSize.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  focused: { borderBottomColor: colors.primary },
  invalid: { borderBottomColor: colors.primary, backgroundColor: colors.invalidFill },
  // An empty hint still takes one line.
  hint: { color: colors.primary, lineHeight: 18, minHeight: 18 },
});
