/*
 * Renders `FormInput` and checks, through edits, focus changes and forwarded props, what it
 * reports and how it looks. `renderField` mounts the field with two mock callbacks and a hint;
 * `fieldStyle` and `invalidShown` then read the tree on screen. An edit is followed on two sides:
 * the calls to `onChange` and `onValidation`, and the invalid fill with its hint.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';

import { FormInput, type FormInputProps, type Validation } from './FormInput';

const PRIMARY = colors.primary;
const HINT = 'Bitte geben Sie eine gültige Adresse ein.';

/**
 * `props` is spread last, so a case can override the defaults. Keep the placeholder as it is when
 * using `field`, which searches by that text, and does so anew at each call.
 */
async function renderField(props: Partial<FormInputProps> = {}) {
  const onChange = jest.fn();
  const onValidation = jest.fn();
  await render(
    <FormInput
      placeholder="E-Mail Adresse"
      onChange={onChange}
      onValidation={onValidation}
      validationHint={HINT}
      {...props}
    />,
  );
  return { onChange, onValidation, field: () => screen.getByPlaceholderText('E-Mail Adresse') };
}

const fieldStyle = () =>
  StyleSheet.flatten(screen.getByPlaceholderText('E-Mail Adresse').props.style);
/**
 * True only when fill and hint are both there. False therefore proves just that one of them is
 * missing; a case that needs both gone has to check the other separately.
 */
const invalidShown = () =>
  fieldStyle().backgroundColor === colors.invalidFill && screen.queryByText(HINT) !== null;

describe('FormInput', () => {
  // Columns: case name, rule, typed text, expected outcome. `/\d/` finds the 1 in `abc1def` and
  // accepts it, while `/^\d{5}$/` refuses `x12345`, because the x stands where the first digit has
  // to be.
  it.each<[string, Validation | undefined, string, boolean]>([
    ['no rule accepts anything', undefined, '', true],
    ['a predicate decides', (text) => text.length >= 3, 'ab', false],
    ['a predicate false for the empty text', (text) => text !== '', '', false],
    ['an unanchored pattern is searched', /\d/, 'abc1def', true],
    ['an unanchored pattern that is nowhere', /\d/, 'abcdef', false],
    ['an anchored pattern must cover the text', /^\d{5}$/, 'x12345', false],
    ['an anchored pattern that covers it', /^\d{5}$/, '12345', true],
  ])('%s: %p on %p gives %p', async (_label, validation, text, outcome) => {
    const { onChange, onValidation, field } = await renderField({ validation });

    await fireEvent.changeText(field(), text);

    expect(onChange).toHaveBeenCalledWith(text);
    expect(onValidation).toHaveBeenCalledWith(outcome);
    // Jest numbers the calls of all mocks with one shared counter, so the smaller number ran
    // first: the parent has the new text before it hears the verdict.
    expect(onChange.mock.invocationCallOrder[0]).toBeLessThan(
      onValidation.mock.invocationCallOrder[0]!,
    );
    expect(invalidShown()).toBe(!outcome);
  });

  // A pattern with the `g` flag remembers where its last match ended. Bare `test` calls with
  // `/a/g` would accept the first `a`, start the second search at position 1 and refuse it, then
  // begin at 0 again: true, false, true. The repeated text catches that.
  it('gives a global pattern the same answer on every edit', async () => {
    const { onValidation, field } = await renderField({ validation: /a/g });
    for (const text of ['a', 'a', 'ba']) await fireEvent.changeText(field(), text);
    expect(onValidation.mock.calls).toEqual([[true], [true], [true]]);
  });

  it('starts invalid when told so, and an accepted edit clears marking and hint', async () => {
    const { field } = await renderField({ valid: false, validation: /@/ });
    expect(invalidShown()).toBe(true);
    expect(fieldStyle().borderBottomColor).toBe(PRIMARY);

    await fireEvent.changeText(field(), 'anna@example.de');

    expect(invalidShown()).toBe(false);
    // Checked on its own, since `invalidShown` is already false once the fill is gone.
    expect(screen.queryByText(HINT)).toBeNull();
    expect(fieldStyle().borderBottomColor).toBe(colors.inputBorder);
  });

  it('reads `valid` only when first shown', async () => {
    await renderField({ valid: true });
    await screen.rerender(<FormInput placeholder="E-Mail Adresse" valid={false} />);
    // The rerender passes no hint, so `invalidShown` would be false in any case; the missing fill
    // is what shows that the new `valid` had no effect.
    expect(fieldStyle().backgroundColor).toBeUndefined();
  });

  // Focus and invalidity share the same border colour, so only the fill tells them apart. The last
  // edit comes after the blur, which is why an accepted text brings back the plain border.
  it('marks focus, and lets validity win over it', async () => {
    const { field } = await renderField({ validation: /@/ });
    await fireEvent(field(), 'focus');
    expect(fieldStyle()).toMatchObject({ borderBottomColor: PRIMARY });
    expect(fieldStyle().backgroundColor).toBeUndefined();
    await fireEvent.changeText(field(), 'ohne at');
    expect(fieldStyle()).toMatchObject({
      borderBottomColor: PRIMARY,
      backgroundColor: colors.invalidFill,
    });
    await fireEvent(field(), 'blur');
    expect(fieldStyle().backgroundColor).toBe(colors.invalidFill);
    await fireEvent.changeText(field(), 'mit@');
    expect(fieldStyle().borderBottomColor).toBe(colors.inputBorder);
  });

  // The field starts invalid and the rule would accept any text. If the built-in handling still
  // ran beside the forwarded handler, the edit would clear the marking; that it stays proves the
  // replacement.
  it('lets a forwarded change handler replace the whole edit handling', async () => {
    const own = jest.fn();
    const validation = jest.fn(() => true);
    const { onChange, onValidation, field } = await renderField({
      valid: false,
      validation,
      onChangeText: own,
    });

    await fireEvent.changeText(field(), 'anna');

    expect(own).toHaveBeenCalledWith('anna');
    expect(validation).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(onValidation).not.toHaveBeenCalled();
    expect(invalidShown()).toBe(true);
  });

  it('lets a forwarded style replace the whole style, marking included', async () => {
    await renderField({ valid: false, style: { fontSize: 20 } });
    // `toEqual` compares the whole style, so a leftover border or fill from the invalid state
    // would fail here.
    expect(fieldStyle()).toEqual({ fontSize: 20 });
  });

  it('forwards other properties and keeps its own placeholder colour, keyboard and font scaling', async () => {
    const { field } = await renderField({
      secureTextEntry: true,
      autoCapitalize: 'none',
      keyboardType: 'email-address',
    });
    expect(field().props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      placeholderTextColor: colors.placeholder,
      allowFontScaling: true,
      accessibilityLabel: 'E-Mail Adresse',
    });
    // The field's own props must not leak into the native input along with the forwarded ones.
    expect(field().props.validationHint).toBeUndefined();
  });

  it('shows a non-empty label above the field and leaves an empty line for an empty hint', async () => {
    await renderField({ label: 'Realer Name', valid: false, validationHint: '' });
    expect(screen.getByText('Realer Name')).toHaveStyle({ color: PRIMARY, fontWeight: 'bold' });
    expect(screen.getByText('')).toHaveStyle({ minHeight: 18 });
  });

  it('shows no label line for an empty label without a placeholder', async () => {
    await render(<FormInput label="" />);
    // `toMatchObject` requires arrays of equal length, so an extra label element beside the input
    // would fail.
    expect(screen.toJSON()).toMatchObject({
      children: [expect.objectContaining({ type: 'TextInput' })],
    });
  });

  // A placeholder disappears at the first letter: the name then stands above the field.
  it('keeps the name of a field named by its placeholder in sight once typed into', async () => {
    await render(<FormInput placeholder="E-Mail Adresse" />);
    // Looked up once and kept: the line has to stay mounted through the edits, with only its
    // opacity changing. The option lets the query find it even while it is hidden from screen
    // readers.
    const above = screen.getByText('E-Mail Adresse', { includeHiddenElements: true });
    expect(above).toHaveStyle({ opacity: 0 });
    // Screen readers hear the field's own name, once.
    expect(screen.getAllByLabelText('E-Mail Adresse')).toHaveLength(1);

    await fireEvent.changeText(screen.getByPlaceholderText('E-Mail Adresse'), 'a@b.de');
    expect(above).not.toHaveStyle({ opacity: 0 });
    // Emptying the field brings the placeholder back, so the name above has to disappear again.
    await fireEvent.changeText(screen.getByPlaceholderText('E-Mail Adresse'), '');
    expect(above).toHaveStyle({ opacity: 0 });
  });
});
