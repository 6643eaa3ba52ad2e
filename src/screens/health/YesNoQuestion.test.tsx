import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';

import { YesNoQuestion } from './YesNoQuestion';

const PRIMARY = colors.primary;
const SECONDARY = colors.secondary;

const fill = (name: RegExp) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

describe('YesNoQuestion', () => {
  it.each([
    [undefined, SECONDARY, SECONDARY],
    [true, PRIMARY, SECONDARY],
    [false, SECONDARY, PRIMARY],
  ])('answer %p: "Ja" %s, "Nein" %s', async (state, yes, no) => {
    await render(<YesNoQuestion ask="Haben Sie Fieber?" state={state} />);
    expect(fill(/^Ja/)).toBe(yes);
    expect(fill(/^Nein/)).toBe(no);
    expect(screen.getByText('Haben Sie Fieber?')).toHaveStyle({
      fontWeight: 'bold',
      textAlign: 'right',
    });
  });

  it('reports true for "Ja" and false for "Nein"', async () => {
    const onChange = jest.fn();
    await render(<YesNoQuestion ask="Frage" onChange={onChange} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Nein' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Ja' }));
    expect(onChange.mock.calls).toEqual([[false], [true]]);
  });
});
