/*
 * Renders `Button` and `LinkButton` and checks what a press, a screen reader and the merged styles
 * get. Two tables drive `Button`: one combines `enabled` with `loading`, the other maps `type` to
 * fill and label colour; a single case then covers the `style` prop. Expected colours are read
 * from the theme, so a new palette needs no edit here, whereas the dimming value 0.5 is written
 * out.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme';

import { Button, type ButtonVariant } from './Button';
import { LinkButton } from './LinkButton';

const PRIMARY = colors.primary;

/**
 * Finds the box by role and accessible name, so it must run after a render and also works while
 * loading, when no title is drawn. `flatten` merges the nested style arrays, later entries
 * winning.
 */
function boxStyle() {
  return StyleSheet.flatten(screen.getByRole('button', { name: 'Speichern' }).props.style);
}

describe('Button', () => {
  it.each([
    // props, pressable, dimmed, spinner
    [{}, true, false, false],
    [{ enabled: false }, false, true, false],
    [{ loading: true }, false, false, true],
    [{ loading: true, enabled: true }, false, false, true],
    [{ loading: true, enabled: false }, false, false, true],
  ])('with %o: pressable %p, dimmed %p, spinner %p', async (props, pressable, dimmed, spinner) => {
    const onPress = jest.fn();
    await render(<Button title="Speichern" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Speichern' });

    await userEvent.setup().press(button);

    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    // With `{ loading: true, enabled: false }` the button returns its loading form before it looks
    // at `enabled`, so the opacity is undefined and the row expects no dimming.
    expect(boxStyle().opacity === 0.5).toBe(dimmed);
    expect(screen.queryByText('Speichern') === null).toBe(spinner);
    if (spinner) expect(button).toBeBusy();
    if (!pressable) expect(button).toBeDisabled();
  });

  it.each([
    [undefined, PRIMARY, colors.onPrimary],
    ['primary', PRIMARY, colors.onPrimary],
    ['tertiary', PRIMARY, colors.onPrimary],
    ['secondary', colors.secondary, colors.onSecondary],
  ])('type %p gives fill %s and label %s', async (type, fill, labelColour) => {
    // 'tertiary' stands for an untyped caller's value.
    await render(<Button title="Speichern" type={type as ButtonVariant | undefined} />);
    expect(boxStyle().backgroundColor).toBe(fill);
    expect(screen.getByText('Speichern')).toHaveStyle({ color: labelColour });
  });

  it('takes the caller’s layout and font size, but keeps its own fill and dimming', async () => {
    await render(
      <Button
        title="Speichern"
        enabled={false}
        style={{ marginTop: 24, fontSize: 22, backgroundColor: 'pink', opacity: 1 }}
      />,
    );
    // Order decides: the caller's style comes first, then the button's box and fill, then the
    // dimming. Pink and opacity 1 are overridden, while `marginTop`, which the button does not
    // set, survives.
    expect(boxStyle()).toMatchObject({ marginTop: 24, backgroundColor: PRIMARY, opacity: 0.5 });
    expect(boxStyle().fontSize).toBeUndefined();
    expect(screen.getByText('Speichern')).toHaveStyle({ fontSize: 22 });
  });
});

describe('LinkButton', () => {
  it('is always pressable and shows a composed title in one line', async () => {
    const onPress = jest.fn();
    await render(
      <LinkButton
        onPress={onPress}
        type="secondary"
        style={{ backgroundColor: 'pink', marginTop: 4 }}
        title={
          <>
            <Text>+</Text> Tovimark hinzufügen
          </>
        }
      />,
    );
    const link = screen.getByRole('button', { name: '+ Tovimark hinzufügen' });
    const user = userEvent.setup();
    // The second press shows that the link still reacts after the first.
    await user.press(link);
    await user.press(link);

    expect(onPress).toHaveBeenCalledTimes(2);
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({
      backgroundColor: 'transparent',
      marginTop: 4,
    });
    expect(screen.getByText(/Tovimark hinzufügen/)).toHaveStyle({ color: colors.linkSecondary });
  });
});
