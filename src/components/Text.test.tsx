/*
 * Checks that the text and switch wrappers add only their theme styling and hand the rest to React
 * Native. The assertions read the props of the rendered host elements, so they see what the
 * platform receives rather than what the wrapper was given.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { getSwitch, isSwitchOn, setSwitch } from '@/test/nativeControls';
import { colors, fontSize, fontWeight } from '@/theme';

import { Switch } from './Switch';
import { Text } from './Text';

/**
 * Flattening merges a preset and the caller's style into one object in which the later entry wins,
 * so both forms compare alike.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Text', () => {
  // In the last case the caller's colour replaces the one from "hint", while the font size still
  // comes from the preset.
  it.each([
    ['no preset', undefined, { marginTop: 4 }, { marginTop: 4 }],
    [
      'a preset',
      'heading',
      undefined,
      { fontSize: fontSize.lg, fontWeight: fontWeight.bold, color: colors.primary },
    ],
    [
      'a preset under its own style',
      'hint',
      { color: colors.primary, lineHeight: 18 },
      { fontSize: fontSize.xs, color: colors.primary, lineHeight: 18 },
    ],
  ] as const)('with %s draws %j over %j as %j', async (_name, preset, style, expected) => {
    await render(
      <Text preset={preset} style={style}>
        Hallo
      </Text>,
    );
    // Exact equality also catches a style the wrapper adds on its own, which a partial match would
    // miss.
    expect(styleOf('Hallo')).toEqual(expected);
  });

  it('hands accessibility, test ID, font scaling and nested texts to the platform unchanged', async () => {
    await render(
      <Text preset="body" role="heading" testID="greeting" allowFontScaling={false}>
        Hallo <Text preset="label">Anna</Text>
      </Text>,
    );
    const outer = screen.getByTestId('greeting');
    expect(outer.props).toMatchObject({ role: 'heading', allowFontScaling: false });
    expect(screen.getByRole('heading')).toBe(outer);
    expect(screen.getByText('Anna')).toHaveStyle({ fontWeight: fontWeight.bold });
  });

  it('leaves font scaling to the platform when the caller says nothing', async () => {
    await render(<Text>Hallo</Text>);
    // Undefined rather than true: the wrapper sets nothing, and React Native's own default keeps
    // scaling on.
    expect(screen.getByText('Hallo').props.allowFontScaling).toBeUndefined();
  });
});

describe('Switch', () => {
  it('draws the theme’s tracks and reports a flip under its label', async () => {
    const onValueChange = jest.fn();
    await render(
      <Switch
        accessibilityLabel="Angaben bestätigen"
        value={false}
        onValueChange={onValueChange}
      />,
    );
    const host = getSwitch('Angaben bestätigen');
    // Each phone's host view names the two tracks differently.
    const [off, on] =
      Platform.OS === 'ios'
        ? [host.props.tintColor, host.props.onTintColor]
        : [host.props.trackColorForFalse, host.props.trackColorForTrue];
    expect([off, on]).toEqual([colors.switchTrackOff, colors.primary]);
    expect(isSwitchOn(host)).toBe(false);

    await setSwitch('Angaben bestätigen', true);
    // The value prop stays false because nothing rerenders the switch, so the flip shows only in
    // the callback.
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});
