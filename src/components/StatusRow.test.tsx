/*
 * Renders the display rows and checks the resulting host styles, mainly that one status code can
 * give different dots in the row and in the header. The dot is found by its default test ID, so
 * each test keeps a single dot on screen.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';

import { InfoRow } from './InfoRow';
import { StatusDot } from './StatusDot';
import { StatusRow } from './StatusRow';

const dot = () => StyleSheet.flatten(screen.getByTestId('status-dot').props.style);

describe('display rows', () => {
  it('shows only the title of an InfoRow without a value', async () => {
    await render(<InfoRow title="Benutzername" />);
    expect(screen.getByText('Benutzername')).toHaveStyle({ color: colors.primary, minWidth: 120 });
    // An array inside toMatchObject must match in length, so this one entry proves that no empty
    // value text follows the title.
    expect(screen.toJSON()).toMatchObject({ children: [expect.anything()] });
  });

  it('draws the row dot of GREY in light grey, 26 across, beside its label', async () => {
    await render(<StatusRow title="Aktueller Status" status="GREY" />);
    expect(dot()).toMatchObject({
      width: 26,
      height: 26,
      borderWidth: 1,
      backgroundColor: colors.status.unknown.fill,
      borderColor: colors.status.unknown.border,
    });
    expect(screen.getByText('unbekannt')).toBeOnTheScreen();
  });

  it('draws the header dot of GREY in the green base colours', async () => {
    await render(<StatusDot status="GREY" />);
    expect(dot()).toMatchObject({
      width: 13,
      borderWidth: 1,
      backgroundColor: colors.status.green.fill,
      borderColor: colors.status.green.border,
    });
  });

  // The row key of "RED-SELF" splits at the hyphen into "statusRedSelf", which is red. The header
  // key keeps it as "statusRed-self", which has no entry and falls back to green.
  it('finds red for a hyphenated code in the row but not in the header', async () => {
    await render(<StatusRow title="Aktueller Status" status="RED-SELF" />);
    expect(dot().backgroundColor).toBe(colors.status.red.fill);
    await screen.rerender(<StatusDot status="RED-SELF" size={26} />);
    expect(dot()).toMatchObject({ backgroundColor: colors.status.green.fill, width: 26 });
  });
});
